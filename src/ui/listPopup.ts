import type { PopupEnd, PopupOptions } from '../platform/dialogs/port';

/**
 * The list popup: a title and one tappable row per choice, no buttons. A row shows its text,
 * then a blank and the label when one is given ("10 Kilómetros"). It closes when a row is
 * chosen, or with the back button: a stray tap beside it does not throw the choice away.
 */
export interface ListRow<T> {
  text: string;
  value: T;
}

export function listPopup<T>(title: string, rows: ListRow<T>[], label?: string): PopupOptions {
  return {
    title,
    cssClass: 'popup-list',
    backdropDismiss: false,
    buttons: rows.map((row) => ({ text: label ? `${row.text} ${label}` : row.text, row: true, cssClass: 'popup-list-row' })),
  };
}

/** the value of the row that closed the popup; undefined when it ended another way */
export function chosenRow<T>(rows: ListRow<T>[], end: PopupEnd): T | undefined {
  return end.via === 'button' ? rows[end.index]?.value : undefined;
}

import type { Component } from 'vue';

export interface AlertOptions {
  title: string;
  text: string;
  /** button labels, left to right; one "OK" button when not given */
  buttons?: string[];
}

export interface PopupButton {
  text: string;
  /** drawn as one row of a list of choices (rows stack one under another) instead of a button */
  row?: boolean;
  cssClass?: string;
}

export interface PopupOptions {
  /** plain text */
  title?: string;
  /** plain text, under the title */
  subtitle?: string;
  /**
   * what a screen reader names the popup by when it has no title (its title otherwise); without
   * either, the first line of the body's text
   */
  label?: string;
  /**
   * Markup from the app's own templates. Parts of it may come from a server (offer and
   * notification texts), so the adapter sanitises it before it is drawn.
   */
  body?: string;
  /**
   * "server": the whole body is a server's markup (a notification's text): only simple
   * formatting (bold, italics, paragraphs, line breaks, lists) is kept, no images, links or styles.
   * "own": markup the app writes whole, with nothing in it from a server, a link or the user (the
   * introduction of discounts): drawn as it stands, without waiting for the sanitiser's code
   */
  bodySource?: 'app' | 'server' | 'own';
  /** buttons and rows, in order; none: the popup closes only by a tap outside, the back button or `close()` */
  buttons?: (PopupButton | string)[];
  /** style class of the popup, for example "popup-offer-start" */
  cssClass?: string;
  /**
   * a tap outside closes it; true when not given. The device's back button (Escape on the web)
   * closes every popup, whatever this says.
   */
  backdropDismiss?: boolean;
}

/**
 * How a popup ended: a button (by its position in `buttons` and its text), a tap outside or the
 * back button (`dismissed`), or the app's own `close()` (`closed`).
 */
export type PopupEnd =
  | { via: 'button'; index: number; text: string }
  | { via: 'dismissed' }
  | { via: 'closed' };

/** A popup, returned at once while it is still being drawn, so it can be closed before it shows. */
export interface PopupHandle {
  /** resolves once it is on screen */
  readonly shown: Promise<void>;
  /** resolves exactly once, however the popup ends */
  readonly closed: Promise<PopupEnd>;
  /** closes it; closing a closed popup does nothing */
  close(): Promise<void>;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  okText?: string;
  cancelText?: string;
}

export interface PromptOptions {
  title: string;
  text?: string;
  placeholder?: string;
  inputType?: 'text' | 'email' | 'number' | 'password' | 'tel';
  value?: string;
  okText?: string;
  cancelText?: string;
  /** OK does nothing (the prompt stays open) while the field is empty or blank */
  required?: boolean;
  /** what a screen reader names the field by; the title when not given */
  label?: string;
}

/** A Vue view, loaded when it is first needed: `() => import('../views/...vue')`. */
export type ViewLoader = () => Promise<Component | { default: Component }>;

export interface PopoverOptions {
  load: ViewLoader;
  /**
   * Props for the view. The view also receives `overlay` (its `PopoverHandle`), so it can
   * close itself; a view used here declares that prop.
   */
  props?: object;
  /** the tap the popover is anchored at; centred when not given */
  event?: Event;
  cssClass?: string;
}

export interface PopoverHandle {
  readonly shown: Promise<void>;
  /** resolves exactly once when the popover is hidden: a tap outside, the back button or `close()` */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

export interface LoadingOptions {
  message: string;
  showBackdrop: boolean;
  /** fade in */
  animated: boolean;
  maxWidthPx?: number;
}

/**
 * Dialogs drawn over the screens. `alert` resolves, once the alert is closed, with the label of
 * the tapped button, or "" when it was dismissed without one (back button, backdrop).
 */
export interface Dialogs {
  alert(options: AlertOptions): Promise<string>;
  /** a popup with a body and buttons */
  popup(options: PopupOptions): PopupHandle;
  /** true for the OK button, false for cancel or a dismissal */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** the typed text on OK; null on cancel or a dismissal */
  prompt(options: PromptOptions): Promise<string | null>;
  /**
   * a view in a popover; resolves with the handle once it is shown, rejects with an error list
   * when the view cannot load
   */
  popover(options: PopoverOptions): Promise<PopoverHandle>;
  /**
   * gets ready to show this popup later without the network (the connection-lost popup): the
   * images its body names are fetched now and kept
   */
  prepare(options: PopupOptions): void;
  /** the one loading overlay: showing it while shown keeps one overlay */
  showLoading(options: LoadingOptions): Promise<void>;
  /** hides the loading overlay at once; nothing when none is shown */
  hideLoading(): Promise<void>;
}

export const DEFAULT_ALERT_BUTTONS = ['OK'];

export function buttonOf(b: PopupButton | string): PopupButton {
  return typeof b === 'string' ? { text: b } : b;
}

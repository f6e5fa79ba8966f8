export interface AlertOptions {
  title: string;
  text: string;
  /** button labels, left to right; one "OK" button when not given */
  buttons?: string[];
}

/**
 * Dialogs drawn over the screens. `alert` resolves, once the alert is closed, with the label of
 * the tapped button, or "" when it was dismissed without one (back button, backdrop).
 */
export interface Dialogs {
  alert(options: AlertOptions): Promise<string>;
}

export const DEFAULT_ALERT_BUTTONS = ['OK'];

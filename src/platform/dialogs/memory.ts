import { DEFAULT_ALERT_BUTTONS, type AlertOptions, type Dialogs } from './port';

interface OpenAlert {
  title: string;
  text: string;
  buttons: string[];
  close(button: string): void;
}

/**
 * Dialogs for tests: every alert stays open until the test taps one of its buttons. Tapping a
 * button that is not there, or with nothing open, throws so the test fails where it went wrong.
 */
export class MemoryDialogs implements Dialogs {
  /** the alerts on screen, oldest first */
  readonly open: OpenAlert[] = [];
  /** every alert ever shown */
  readonly shown: AlertOptions[] = [];

  alert(options: AlertOptions): Promise<string> {
    this.shown.push(options);
    return new Promise((resolve) => {
      const entry: OpenAlert = {
        title: options.title,
        text: options.text,
        buttons: options.buttons ?? DEFAULT_ALERT_BUTTONS,
        close: (button) => {
          this.open.splice(this.open.indexOf(entry), 1);
          resolve(button);
        },
      };
      this.open.push(entry);
    });
  }

  /** the newest open alert; throws when none is open */
  top(): OpenAlert {
    const entry = this.open.at(-1);
    if (!entry) throw new Error('no dialog is open');
    return entry;
  }

  /** taps a button of the newest alert (its only button when not named) */
  tap(button?: string): void {
    const entry = this.top();
    const label = button ?? (entry.buttons.length === 1 ? entry.buttons[0] : undefined);
    if (label === undefined || !entry.buttons.includes(label)) {
      throw new Error(`no button "${button ?? '(unnamed)'}" on the alert "${entry.title}": ${entry.buttons.join(', ')}`);
    }
    entry.close(label);
  }

  /** closes the newest alert without a button, as the back button does */
  dismiss(): void {
    this.top().close('');
  }
}

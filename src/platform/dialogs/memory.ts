import {
  buttonOf,
  DEFAULT_ALERT_BUTTONS,
  type AlertOptions,
  type ConfirmOptions,
  type Dialogs,
  type LoadingOptions,
  type PopoverHandle,
  type PopoverOptions,
  type PopupEnd,
  type PopupHandle,
  type PopupOptions,
  type PromptOptions,
} from './port';

export type DialogKind = 'alert' | 'popup' | 'confirm' | 'prompt' | 'popover';

/** One dialog on the memory screen, as a test sees it. */
export class OpenDialog {
  /** the text a prompt holds; set it with `type()` */
  value: string;
  /** a prompt whose OK does nothing while its field is blank */
  required = false;
  /** a popup's options as the app handed them over */
  options: PopupOptions | undefined;
  private endResolve!: (end: PopupEnd) => void;
  readonly ended = new Promise<PopupEnd>((resolve) => (this.endResolve = resolve));
  isOpen = true;

  constructor(
    private readonly owner: MemoryDialogs,
    readonly kind: DialogKind,
    readonly title: string,
    /** the body as the app handed it over (popup and alert texts) */
    readonly body: string,
    readonly buttons: string[],
    readonly backdropDismiss: boolean,
    readonly cssClass = '',
    /** the popover's view options, for tests that look at them */
    readonly popover?: PopoverOptions,
    initialValue = '',
  ) {
    this.value = initialValue;
  }

  /** taps the button with that text; a button that is not there fails the test */
  tap(text: string): void {
    this.assertOpen(`tap "${text}"`);
    const index = this.buttons.indexOf(text);
    if (index < 0) {
      throw new Error(`no button "${text}" on ${this.kind} "${this.title}"; buttons: ${JSON.stringify(this.buttons)}`);
    }
    if (this.kind === 'prompt' && this.required && index === 1 && this.value.trim() === '') return;
    this.end({ via: 'button', index, text });
  }

  /** a tap outside; a dialog that does not close that way stays open */
  tapBackdrop(): void {
    this.assertOpen('tap the backdrop');
    if (this.backdropDismiss) this.end({ via: 'dismissed' });
  }

  /** the device's back button closes every dialog */
  pressBack(): void {
    this.assertOpen('press back');
    this.end({ via: 'dismissed' });
  }

  type(text: string): void {
    this.assertOpen(`type "${text}"`);
    if (this.kind !== 'prompt') throw new Error(`${this.kind} "${this.title}" has no input`);
    this.value = text;
  }

  /** the body with tags dropped, for matching texts */
  get text(): string {
    return this.body.replace(/<[^>]*>/g, '');
  }

  end(how: PopupEnd): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.owner.remove(this);
    this.endResolve(how);
  }

  private assertOpen(action: string): void {
    if (!this.isOpen) throw new Error(`cannot ${action}: ${this.kind} "${this.title}" is already closed`);
  }
}

/**
 * Dialogs for tests: records what is open, top last, and lets the test act on it. Acting on a
 * dialog that is not there throws, so a missing popup shows as a failure.
 */
export class MemoryDialogs implements Dialogs {
  readonly open: OpenDialog[] = [];
  /** every dialog ever opened, in order */
  readonly shown: OpenDialog[] = [];
  loading: LoadingOptions | undefined;
  /** the number of times the loading overlay went up (showing it while shown does not count) */
  loadingShownCount = 0;
  private failingPopovers = new Map<string, string>();

  alert(options: AlertOptions): Promise<string> {
    const d = this.add('alert', options.title, options.text, options.buttons ?? DEFAULT_ALERT_BUTTONS, true);
    return d.ended.then((end) => (end.via === 'button' ? end.text : ''));
  }

  popup(options: PopupOptions): PopupHandle {
    const buttons = (options.buttons ?? []).map((b) => buttonOf(b).text);
    const d = this.add('popup', options.title ?? '', options.body ?? '', buttons, options.backdropDismiss ?? true, options.cssClass);
    d.options = options;
    return {
      shown: Promise.resolve(),
      closed: d.ended,
      close: async () => d.end({ via: 'closed' }),
    };
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    const ok = options.okText ?? 'OK';
    const d = this.add('confirm', options.title, options.text, [options.cancelText ?? 'Cancelar', ok], true);
    return d.ended.then((end) => end.via === 'button' && end.text === ok);
  }

  prompt(options: PromptOptions): Promise<string | null> {
    const ok = options.okText ?? 'OK';
    const buttons = [options.cancelText ?? 'Cancelar', ok];
    const d = this.add('prompt', options.title, options.text ?? '', buttons, true, '', undefined, options.value);
    d.required = options.required === true;
    return d.ended.then((end) => (end.via === 'button' && end.text === ok ? d.value : null));
  }

  async popover(options: PopoverOptions): Promise<PopoverHandle> {
    const failure = options.cssClass !== undefined ? this.failingPopovers.get(options.cssClass) : undefined;
    if (failure !== undefined) throw [{ message: failure }];
    const d = this.add('popover', options.cssClass ?? '', '', [], true, options.cssClass, options);
    return {
      shown: Promise.resolve(),
      closed: d.ended.then(() => undefined),
      close: async () => d.end({ via: 'closed' }),
    };
  }

  /** the popups made ready to show without the network, in order */
  readonly prepared: PopupOptions[] = [];

  prepare(options: PopupOptions): void {
    this.prepared.push(options);
  }

  async showLoading(options: LoadingOptions): Promise<void> {
    if (!this.loading) this.loadingShownCount++;
    this.loading = options;
  }

  async hideLoading(): Promise<void> {
    this.loading = undefined;
  }

  // ---- controls for tests ----

  /** the popover with that style class cannot load its view */
  failPopover(cssClass: string, message = 'view failed to load'): void {
    this.failingPopovers.set(cssClass, message);
  }

  /** the dialog on top; fails when nothing is open */
  top(): OpenDialog {
    const d = this.open.at(-1);
    if (!d) throw new Error('no dialog is open');
    return d;
  }

  /** the open dialog whose title or text contains the words; fails when there is none */
  find(words: string): OpenDialog {
    const d = this.open.findLast((o) => o.title.includes(words) || o.text.includes(words));
    if (!d) throw new Error(`no open dialog with "${words}"; open: ${JSON.stringify(this.open.map((o) => o.title))}`);
    return d;
  }

  /** taps a button of the dialog on top (its only button when not named) */
  tap(text?: string): void {
    const d = this.top();
    const label = text ?? (d.buttons.length === 1 ? d.buttons[0] : undefined);
    if (label === undefined) throw new Error(`name the button to tap on ${d.kind} "${d.title}": ${d.buttons.join(', ')}`);
    d.tap(label);
  }

  /** closes the dialog on top without a button, as the back button does */
  dismiss(): void {
    this.top().pressBack();
  }

  remove(d: OpenDialog): void {
    const i = this.open.indexOf(d);
    if (i >= 0) this.open.splice(i, 1);
  }

  private add(
    kind: DialogKind,
    title: string,
    body: string,
    buttons: string[],
    backdropDismiss: boolean,
    cssClass?: string,
    popover?: PopoverOptions,
    value?: string,
  ): OpenDialog {
    const d = new OpenDialog(this, kind, title, body, buttons, backdropDismiss, cssClass, popover, value);
    this.open.push(d);
    this.shown.push(d);
    return d;
  }
}

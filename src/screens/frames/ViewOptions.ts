import { reactive, type InjectionKey } from 'vue';
import type { Logger } from '../../platform/logger/port';
import type { AlertOptions, PopoverHandle, PopoverOptions } from '../../platform/dialogs/port';
import { getErrorMessage } from '../../shared/errors';

/**
 * The view options of a frame: the screen it hosts registers a list, the frame shows its options
 * button while the list is not empty, and a tap opens the options popover over the screen.
 */
export interface ViewOption {
  /** the label; also tells the fuel option apart (drawn without a bottom border) */
  name: string;
  checkbox?: boolean;
  checked?: boolean;
  /** the only-with-offers filter: its checkbox is disabled while the distance screen lists offers only */
  descuento?: boolean;
  /** inline SVG icon, drawn left of the label; the app's own markup only */
  svg?: string;
  /** a glyph name: not drawn, but the row keeps its icon column */
  icon?: string;
}

/** a checkbox option receives its new checked state; a plain command nothing */
export type OptionCallback = (checked?: boolean) => void;

export interface RegisteredOption extends ViewOption {
  callback: OptionCallback;
}

/** what a frame offers the screens drawn inside it */
export interface Frame {
  /** the screen's title in the frame's bar, shown while that screen is */
  setTitle(state: string, title: string): void;
}

export const FRAME_KEY: InjectionKey<Frame> = Symbol('frame');

export interface OptionsPopoverDeps {
  dialogs: { popover(options: PopoverOptions): Promise<PopoverHandle>; alert(options: AlertOptions): Promise<string> };
  /** the popover is a plain overlay over the map */
  overlays: { openPlain(): { close(): void } };
  logger: Logger;
  /** the popover's view: views/popovers/options */
  load: PopoverOptions['load'];
  /** whether the distance screen is the list of discounts (disables the discounts checkbox) */
  discountsListOpen: () => boolean;
  /** the main frame tells the map through its view events; the secondary frame does not */
  onOpened?: () => void;
  onClosed?: () => void;
}

/** what the options popover's view receives */
export interface OptionsPopoverProps {
  options: RegisteredOption[];
  discountsListOpen: () => boolean;
  /** a checkbox row passes its new state */
  press: (option: RegisteredOption, checked?: boolean) => void;
}

export class ViewOptions {
  readonly list: RegisteredOption[] = reactive([]);

  constructor(private readonly deps: OptionsPopoverDeps) {}

  /** a text stands for an option of that name */
  addViewOption(options: string | ViewOption, callback: OptionCallback): void {
    const record = typeof options === 'string' ? { name: options } : options;
    this.list.push({ ...record, callback });
  }

  clearViewOptions(): void {
    this.list.splice(0, this.list.length);
  }

  showOptionsButton(): boolean {
    return this.list.length > 0;
  }

  /**
   * Opens the options popover anchored at the tap. The map is told to leave touches alone while
   * it is open; whichever way it ends, the map gets them back exactly once.
   */
  async openOptions(event?: Event): Promise<void> {
    const shown = await this.present(this.deps.overlays.openPlain(), { event, cssClass: 'options-popover' });
    // a tap on the options button never silently does nothing: the next tap tries the popover again
    if ('errors' in shown) await this.deps.dialogs.alert({ title: 'Error', text: getErrorMessage(shown.errors) }).catch(() => undefined);
  }

  /**
   * The same popover for the tutorial's filter page: it publishes no touch events of its own (the
   * tutorial holds the map), only the frame's view events, and it sits under the options button
   * the page points at. Resolves with the popover once shown, or nothing when it could not open.
   */
  openForTutorial(): Promise<PopoverHandle | undefined> {
    return this.present(undefined, { cssClass: 'options-popover tutorial-options-popover' }).then((shown) => ('errors' in shown ? undefined : shown));
  }

  /** the popover once shown, or why it could not be */
  private present(
    ticket: { close(): void } | undefined,
    where: { event?: Event; cssClass: string },
  ): Promise<PopoverHandle | { errors: unknown }> {
    const { dialogs, logger } = this.deps;
    let chosen = false;
    let handle: PopoverHandle | undefined;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      ticket?.close();
      this.deps.onClosed?.();
    };
    const press = (option: RegisteredOption, checked?: boolean) => {
      // a second tap while the popover is going away must not run a second option
      if (chosen) return;
      chosen = true;
      ticket?.close();
      void handle?.close();
      if (option.checkbox) {
        option.checked = checked ?? !option.checked;
        option.callback(option.checked);
      } else {
        option.callback();
      }
    };
    const props: OptionsPopoverProps = { options: this.list, discountsListOpen: this.deps.discountsListOpen, press };
    const opening = dialogs.popover({ load: this.deps.load, props, ...where });
    this.deps.onOpened?.();
    return opening.then(
      (h) => {
        handle = h;
        if (chosen) void h.close();
        void h.closed.then(end);
        return h;
      },
      (errors: unknown) => {
        // a popover that never showed must not leave the map without touches
        logger.warn('ViewOptions: the options popover could not open', errors);
        end();
        return { errors };
      },
    );
  }
}

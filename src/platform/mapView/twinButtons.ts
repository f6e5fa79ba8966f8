/**
 * The hidden, focusable twin button of every marker, for keyboards, screen readers and tests.
 * Buttons are keyed by station: a batch that takes a station's marker off and puts a new one on
 * for the same station keeps that station's button element and only updates it, so a rebuild of
 * the markers never takes the keyboard focus away from the station it is on.
 */

/** what a twin button says about its marker */
export interface TwinLook {
  stationId: string;
  /** address of the marker's picture */
  icon: string;
  /** read out for the marker: the station's name and price */
  label: string;
}

type TwinButton<M> = HTMLButtonElement & { twinOf?: M };

export class TwinButtons<M> {
  private readonly buttons = new Map<M, TwinButton<M>>();

  constructor(private readonly container: HTMLElement) {}

  /** the markers taken off and put on in one batch; a marker both gone and added is not allowed */
  apply(gone: Iterable<M>, added: readonly { marker: M; look: TwinLook }[]): void {
    // the buttons of the markers that go, by station, for the new markers of those stations
    const spare = new Map<string, TwinButton<M>[]>();
    let spareCount = 0;
    for (const marker of gone) {
      const button = this.buttons.get(marker);
      if (!button) continue;
      this.buttons.delete(marker);
      const id = button.dataset.stationId ?? '';
      const list = spare.get(id);
      if (list) list.push(button);
      else spare.set(id, [button]);
      spareCount += 1;
    }
    const everyButtonSpare = spareCount === this.container.childElementCount;
    const fresh = this.container.ownerDocument.createDocumentFragment();
    let kept = 0;
    for (const { marker, look } of added) {
      let button = spare.get(look.stationId)?.shift();
      if (button) kept += 1;
      else {
        button = this.container.ownerDocument.createElement('button');
        button.type = 'button';
        fresh.appendChild(button);
      }
      button.dataset.stationId = look.stationId;
      button.dataset.icon = look.icon;
      // an attribute value is text, whatever characters the station's name holds
      button.setAttribute('aria-label', look.label);
      button.twinOf = marker;
      this.buttons.set(marker, button);
    }
    if (everyButtonSpare && kept === 0) {
      // a rebuild of other stations: one replacement instead of thousands of removals
      this.container.replaceChildren(fresh);
      return;
    }
    for (const list of spare.values()) list.forEach((b) => b.remove());
    this.container.appendChild(fresh);
  }

  /**
   * Puts the buttons in the order of `markers` (the order a keyboard walks them), moving only those
   * out of place: a rebuild in the same order moves none. A moved button keeps the keyboard's focus.
   */
  arrange(markers: Iterable<M>): void {
    const { container } = this;
    const focused = container.ownerDocument.activeElement;
    let at = container.firstElementChild;
    let lostFocus = false;
    for (const marker of markers) {
      const button = this.buttons.get(marker);
      if (!button) continue;
      if (button === at) {
        at = at.nextElementSibling;
        continue;
      }
      // a browser that can move an element as it is keeps its focus; otherwise it is given back
      if (canMoveBefore(container)) container.moveBefore(button, at);
      else {
        container.insertBefore(button, at);
        lostFocus ||= button === focused;
      }
    }
    if (lostFocus && focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }

  /** how many buttons there are */
  get count(): number {
    return this.buttons.size;
  }

  /** the marker whose button `target` is */
  markerOf(target: EventTarget | null): M | undefined {
    return target instanceof HTMLElement ? (target as TwinButton<M>).twinOf : undefined;
  }

  /** the button of `marker`, while it is on the map */
  buttonOf(marker: M): HTMLButtonElement | undefined {
    return this.buttons.get(marker);
  }
}

/** `moveBefore` moves an element as it is, its focus included; not every browser has it yet */
function canMoveBefore(parent: Element): boolean {
  return typeof (parent as Partial<Pick<Element, 'moveBefore'>>).moveBefore === 'function';
}

import type { Logger } from '../platform/logger/port';
import { KEYS } from '../store/keys';
import type { Storage } from '../store/Storage';
import type { BusPublisher, BusSubscriber } from '../state/EventBus';

/**
 * The map of the map screen takes touches even through what is drawn above it, so every overlay
 * shown over it tells it to stop ("disableChildTouchEvents") and to start again
 * ("enableChildTouchEvents"). Overlays that can stack share a count of themselves, the overlay
 * counter, so that closing one does not free the map while another is still open.
 */

export interface CloseOptions {
  /**
   * the closing action at once opens another overlay that keeps the map disabled: the counter
   * still goes down, the map is not freed
   */
  keepMapDisabled?: boolean;
}

/** One open overlay. Its close runs once; later calls do nothing. */
export interface OverlayTicket {
  readonly isOpen: boolean;
  close(options?: CloseOptions): void;
}

/** One open counted overlay; it may hand its count over to the overlay that follows it. */
export interface CountedTicket extends OverlayTicket {
  /** this overlay ends without a close; the returned one carries its count (no count, no event) */
  handOver(): CountedTicket;
}

export class Overlays {
  constructor(
    private readonly bus: BusPublisher,
    private readonly storage: Storage,
  ) {}

  disableMap(): void {
    this.bus.publish('disableChildTouchEvents');
  }

  enableMap(): void {
    this.bus.publish('enableChildTouchEvents');
  }

  /** the stored counter; missing or unreadable counts as absent */
  count(): number | undefined {
    const value = this.storage.get(KEYS.countModals.key);
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  /** every start: what was stored in an earlier run means nothing */
  reset(): void {
    this.storage.set(KEYS.countModals.key, 0);
  }

  /** when the map becomes ready, a missing counter starts at 0 */
  ensureCounter(): void {
    if (this.count() === undefined) this.storage.set(KEYS.countModals.key, 0);
  }

  /** the plain rule: disable now, enable on the ticket's one close (unless the close keeps it disabled) */
  openPlain(): OverlayTicket {
    this.disableMap();
    return once((options) => {
      if (!options?.keepMapDisabled) this.enableMap();
    });
  }

  /** the counted rule, opening: count it (a missing counter starts at 1), disable */
  openCounted(): CountedTicket {
    const current = this.count();
    this.storage.set(KEYS.countModals.key, current === undefined ? 1 : current + 1);
    this.disableMap();
    return this.countedTicket();
  }

  /**
   * counts an overlay without telling the map: for one that opens over another overlay that
   * already keeps the map disabled (the offer sheet over the station sheet)
   */
  addCounted(): CountedTicket {
    const current = this.count();
    this.storage.set(KEYS.countModals.key, current === undefined ? 1 : current + 1);
    return this.countedTicket();
  }

  /** the counted rule, closing: free the map when this was the last one, then count it out */
  closeCounted(options?: CloseOptions): void {
    const current = this.count() ?? 0;
    if (current <= 1 && !options?.keepMapDisabled) this.enableMap();
    // never below 0: a count gone negative would free the map while a later overlay is open
    this.storage.set(KEYS.countModals.key, Math.max(0, current - 1));
  }

  private countedTicket(): CountedTicket {
    const ticket = once((options) => this.closeCounted(options));
    return {
      get isOpen() {
        return ticket.isOpen;
      },
      close: (options) => ticket.close(options),
      handOver: () => {
        if (!ticket.isOpen) throw new Error('a closed overlay has no count to hand over');
        ticket.end();
        return this.countedTicket();
      },
    };
  }
}

function once(onClose: (options?: CloseOptions) => void): OverlayTicket & { end(): void } {
  const ticket = {
    isOpen: true,
    close(options?: CloseOptions) {
      if (!ticket.isOpen) return;
      ticket.isOpen = false;
      onClose(options);
    },
    end() {
      ticket.isOpen = false;
    },
  };
  return ticket;
}

/** Until the map screen listens, the two events show in the debug log. */
export function logTouchEvents(bus: BusSubscriber, logger: Logger): () => void {
  const offDisable = bus.subscribe('disableChildTouchEvents', () => logger.debug('disableChildTouchEvents'));
  const offEnable = bus.subscribe('enableChildTouchEvents', () => logger.debug('enableChildTouchEvents'));
  return () => {
    offDisable();
    offEnable();
  };
}

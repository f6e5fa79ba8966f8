import { randomBytes } from 'node:crypto';
import type { PushMessage } from '../../src/shared/notification.js';

/**
 * The demo back-end's push service: it issues device tokens, keeps the open streams of each
 * device and hands a message to one device or to all. Devices live as long as the process: after
 * a restart a device asks again and gets a new token, which the app takes as a token refresh.
 */

export type Deliver = (message: PushMessage) => void;

/**
 * devices kept at most; beyond it the oldest one without an open stream is forgotten, and while
 * every one has a stream open no new device is taken
 */
export const MAX_DEVICES = 500;
/** open streams of one device at most: an app open in a few tabs */
export const MAX_STREAMS_PER_DEVICE = 3;

export class PushChannel {
  private readonly devices = new Map<string, Set<Deliver>>();

  constructor(private readonly maxDevices = MAX_DEVICES) {}

  /**
   * the device's token: the one it had when this channel still knows it, else a new one; none
   * when the channel is full of devices with open streams
   */
  register(previous?: string): string | undefined {
    if (previous !== undefined && this.devices.has(previous)) return previous;
    if (this.devices.size >= this.maxDevices) {
      const idle = [...this.devices].find(([, streams]) => streams.size === 0);
      if (!idle) return undefined;
      this.devices.delete(idle[0]);
    }
    const token = randomBytes(18).toString('base64url');
    this.devices.set(token, new Set());
    return token;
  }

  knows(token: string): boolean {
    return this.devices.has(token);
  }

  /** a stream of the device opens; returns the function that closes it, or none when the device has its streams */
  connect(token: string, deliver: Deliver): (() => void) | undefined {
    const streams = this.devices.get(token);
    if (!streams) throw new Error('unknown device');
    if (streams.size >= MAX_STREAMS_PER_DEVICE) return undefined;
    streams.add(deliver);
    return () => streams.delete(deliver);
  }

  /** hands the message to every open stream of `to` (a token, or every device); the number of streams reached */
  send(to: string | 'all', message: PushMessage): number {
    const targets = to === 'all' ? [...this.devices.values()] : [this.devices.get(to) ?? new Set<Deliver>()];
    let reached = 0;
    for (const streams of targets) {
      for (const deliver of streams) {
        deliver(message);
        reached++;
      }
    }
    return reached;
  }

  /** the devices with their number of open streams, newest last */
  list(): { token: string; streams: number }[] {
    return [...this.devices].map(([token, streams]) => ({ token, streams: streams.size }));
  }
}

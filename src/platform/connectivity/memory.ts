import type { Connectivity } from './port';

/** Connectivity for tests: nothing happens until the test loses or restores the connection. */
export class MemoryConnectivity implements Connectivity {
  private lost = new Set<() => void>();
  private back = new Set<() => void>();
  /** the state at start; the loss and return below change it */
  online = true;

  onLost(handler: () => void): () => void {
    this.lost.add(handler);
    return () => this.lost.delete(handler);
  }

  onBack(handler: () => void): () => void {
    this.back.add(handler);
    return () => this.back.delete(handler);
  }

  isOnline(): boolean {
    return this.online;
  }

  loseConnection(): void {
    this.online = false;
    for (const h of [...this.lost]) h();
  }

  restoreConnection(): void {
    this.online = true;
    for (const h of [...this.back]) h();
  }
}

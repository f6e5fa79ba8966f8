import type { Lifecycle } from './port';

/** Lifecycle for tests: nothing is ready until the test says so. */
export class MemoryLifecycle implements Lifecycle {
  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private resumeHandlers = new Set<() => void>();

  platformReady(): Promise<void> {
    return this.ready;
  }

  deviceReady(): Promise<void> {
    return this.ready;
  }

  onResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  /** the test's signal that platform and device are ready */
  fireReady(): void {
    this.readyResolve();
  }

  fireResume(): void {
    for (const h of [...this.resumeHandlers]) h();
  }
}

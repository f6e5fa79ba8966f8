import type { DeepLink, DeepLinkReceiver } from './port';

/** A deep-link receiver for tests: the test opens links. */
export class MemoryDeepLinkReceiver implements DeepLinkReceiver {
  private readonly handlers = new Set<(link: DeepLink) => void>();

  onLink(handler: (link: DeepLink) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  get listening(): boolean {
    return this.handlers.size > 0;
  }

  /** a link opens the app */
  open(link: DeepLink): void {
    for (const handler of [...this.handlers]) handler(link);
  }
}

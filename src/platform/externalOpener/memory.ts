import type { ExternalOpener } from './port';

/** Records every address the app opened outside itself. */
export class MemoryExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

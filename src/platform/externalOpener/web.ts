import type { ExternalOpener } from './port';

/** a new browser tab that cannot reach back into the app */
export const webExternalOpener = {
  async open(url: string): Promise<void> {
    const opened = window.open(url, '_blank');
    if (!opened) throw [{ message: 'El navegador no ha abierto la dirección.' }];
    opened.opener = null;
  },
} satisfies ExternalOpener;

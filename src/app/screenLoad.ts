import type { Dialogs } from '../platform/dialogs/port';
import type { Logger } from '../platform/logger/port';

/**
 * A screen whose code cannot be loaded (the server is away, or a new version was deployed and the
 * old files are gone) never leaves a tab that silently does nothing: the user is told and can try
 * again. "Again" first asks for the screen once more; when that fails too, the whole app is loaded
 * anew at that screen, which also brings the new version's files.
 */

export const SCREEN_LOAD_TITLE = 'Error';
export const SCREEN_LOAD_TEXT = 'No se ha podido abrir la pantalla. Comprueba tu conexión y vuelve a intentarlo.';
export const SCREEN_LOAD_RETRY = 'Reintentar';

export interface ScreenLoadDeps {
  /** registers the handler of a navigation whose screen failed to load, with the address it went to */
  onLoadFailure(handler: (error: unknown, address: string) => void): void;
  /** navigates to the address again */
  go(address: string): Promise<unknown>;
  /** loads the whole app anew at the address */
  reload(address: string): void;
  dialogs: Pick<Dialogs, 'confirm'>;
  logger: Logger;
}

/** a failure to fetch a module, as the browsers and the bundler word it */
export function isLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically|Unable to preload|Failed to fetch|ChunkLoadError|Loading chunk/i.test(
    text,
  );
}

export function installScreenLoadRecovery(deps: ScreenLoadDeps): void {
  const { dialogs, logger } = deps;
  let asking = false;
  /** addresses already tried again once in this run */
  const retried = new Set<string>();
  deps.onLoadFailure((error, address) => {
    if (!isLoadFailure(error)) return;
    logger.warn('screen load failed', address, error instanceof Error ? error.message : String(error));
    // one question at a time: a second tap on the same dead tab adds none
    if (asking) return;
    asking = true;
    void dialogs
      .confirm({ title: SCREEN_LOAD_TITLE, text: SCREEN_LOAD_TEXT, okText: SCREEN_LOAD_RETRY, cancelText: 'Cancelar' })
      .then((again) => {
        asking = false;
        if (!again) return;
        if (retried.has(address)) {
          deps.reload(address);
          return;
        }
        retried.add(address);
        // once it has loaded, a later failure of the same screen is asked about afresh
        return deps.go(address).then(() => retried.delete(address));
      })
      .catch((err: unknown) => {
        asking = false;
        logger.warn('screen load: the retry failed', err);
      });
  });
}

import type { Context, Hono, MiddlewareHandler } from 'hono';
import { BACKEND_PREFIXES, getsAppPage, isAppAddress } from '../../src/shared/screenAddresses.js';
import type { AppEnv } from '../context.js';
import { errorReply } from './errors.js';

/** the built app: its files and the page every screen address gets */
export interface BuiltApp {
  /** answers with a file of the build, or hands the request on when there is none */
  files: MiddlewareHandler;
  indexHtml: string;
}

/** the error list for an address the back-end does not serve */
export const notServed = (c: Context) => errorReply(c, 404, `No existe ${c.req.method} ${c.req.path}`);

/** a page navigation: the browser takes HTML for it (an image or a script asks for something else) */
const takesHtml = (c: Context) => (c.req.header('accept') ?? '').toLowerCase().includes('text/html');

/**
 * What answers after every route of the back-end, so keep it mounted last. An unknown back-end
 * address gets the error list, a file of the build is served as it is, the app's own screen
 * addresses get its page, and so does a page navigation to any other address that is no file
 * (an old bookmark: the app's router takes it to the map). Anything else is a plain 404: a
 * missing image or manifest must not come back as the app's page with a success status.
 */
export function mountFallback(app: Hono<AppEnv>, built: BuiltApp | undefined): void {
  for (const prefix of BACKEND_PREFIXES) {
    app.all(prefix, notServed);
    app.all(`${prefix}/*`, notServed);
  }
  if (built) app.use('*', built.files);
  app.get('*', (c) => {
    const path = c.req.path;
    // what an address that is not the app's own gets depends on what the request takes
    if (!isAppAddress(path)) c.header('Vary', 'Accept');
    if (!getsAppPage(path, takesHtml(c))) return c.text('No encontrado', 404);
    if (!built) return c.text('The app is not built: run `npm run build` (or `npm start`, which builds first).', 503);
    return c.html(built.indexHtml);
  });
}

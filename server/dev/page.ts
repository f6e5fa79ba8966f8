import type { Context } from 'hono';
import { html, raw } from 'hono/html';
import type { HtmlEscapedString } from 'hono/utils/html';

/**
 * The frame of the /dev pages: a phone-sized page that runs no script and posts its forms only
 * to itself, with the styles the pages share. Everything a page shows is escaped by `html`.
 */

export type PageBody = HtmlEscapedString | Promise<HtmlEscapedString>;

export const DEV_PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

const SHARED_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 1rem; background: #f4f5f7; color: #1d2433; }
  h1 { font-size: 1.3rem; margin: 0 0 .25rem; }
  .note { margin: 0 0 1rem; color: #4a5468; font-size: .95rem; }
  form { display: grid; gap: .5rem; }
  label { font-weight: 600; }
  textarea { width: 100%; box-sizing: border-box; font: .9rem ui-monospace, monospace; padding: .5rem; border: 1px solid #9aa3b5; border-radius: .4rem; overflow-wrap: anywhere; }
  button { min-height: 48px; font: inherit; font-size: 1rem; font-weight: 600; border: 0; border-radius: .4rem; background: #1b5fc1; color: #fff; }`;

export interface DevPage {
  title: string;
  /** one line under the title on what the page is for */
  note: string;
  /** the page's own style rules, written in the code (never from a request) */
  style: string;
  body: PageBody;
}

export function devPage(c: Context, page: DevPage, status: 200 | 400 | 404 = 200) {
  return c.html(
    html`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>${raw(SHARED_STYLE)}${raw(page.style)}
</style>
</head>
<body>
<h1>${page.title}</h1>
<p class="note">${page.note}</p>
${page.body}
</body>
</html>`,
    status,
    { 'Cache-Control': 'no-store', 'Content-Security-Policy': DEV_PAGE_CSP },
  );
}

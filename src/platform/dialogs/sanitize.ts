import DOMPurify, { type Config } from 'dompurify';

/** inert text markup only: no scripts, handlers, frames or forms */
export const BODY_SANITIZE_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
} satisfies Config;

/** popup bodies may carry server texts (offers, notifications): only inert markup reaches the screen */
export function sanitizeBody(markup: string): string {
  return DOMPurify.sanitize(markup, BODY_SANITIZE_CONFIG);
}

/** a server's text: simple formatting only, and no attributes at all (no handlers, links, styles or images) */
export const SERVER_TEXT_SANITIZE_CONFIG = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'br', 'p', 'ul', 'ol', 'li', 'span'],
  ALLOWED_ATTR: [],
} satisfies Config;

export function sanitizeServerText(markup: string): string {
  return DOMPurify.sanitize(markup, SERVER_TEXT_SANITIZE_CONFIG);
}

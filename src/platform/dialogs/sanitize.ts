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

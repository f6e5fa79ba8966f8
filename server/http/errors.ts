import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export interface ErrorRecord {
  message: string;
  [key: string]: unknown;
}

/** Every refusal of the demo back-end has this one shape: `{"errors":[{"message": ...}]}`. */
export function errorReply(c: Context, status: ContentfulStatusCode, ...messages: string[]) {
  return c.json({ errors: messages.map((message) => ({ message })) }, status);
}

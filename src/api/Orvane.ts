import type { Http } from '../platform/http/port';
import type { InAppBrowser } from '../platform/inAppBrowser/port';
import type { Logger } from '../platform/logger/port';
import type { OutcomeWindow } from '../platform/outcomeWindow/port';
import { isRecord, type ErrorList } from '../shared/errors';
import { exchange, isSuccess } from './reply';

export interface OrvaneConfig {
  ORVANE_API_URL: string;
  REQUEST_TIMEOUT_MS: number;
}

/** a value that becomes one path segment */
export type Segment = string | number;

/** where a card checkout runs: the in-app browser, else the outcome window; neither: no payment */
export interface CheckoutWindows {
  inAppBrowser?: InAppBrowser;
  outcomeWindow?: OutcomeWindow;
  logger: Pick<Logger, 'info' | 'warn'>;
}

/** the app's outcome page, at the root of its site like its own page and settings */
export const OUTCOME_PAGE = '/views/payment-popup-workaround.html';

const CONFIRMED = 'checkout/confirmed/';
const DENIED = 'checkout/denied/';

const NO_WINDOWS: CheckoutWindows = { logger: { info: () => undefined, warn: () => undefined } };

/** a portal reply as it came: its status and its body (the JSON when it is JSON, else the text) */
export interface OrvaneReply {
  status: number;
  body: unknown;
}

/**
 * The transport of the station portal: requests under ORVANE_API_URL, and the portal's card
 * checkout pages in a window of their own. It interprets nothing; the endpoint functions of
 * `orvaneApi.ts` know the paths and check the replies.
 */
export class Orvane {
  constructor(
    private readonly http: Http,
    private readonly config: OrvaneConfig,
    private readonly windows: CheckoutWindows = NO_WINDOWS,
  ) {}

  /** one request to a portal path (built with `path`); undefined when no reply came */
  async send(method: 'GET' | 'POST', relative: string, body?: string, headers?: Record<string, string>): Promise<OrvaneReply | undefined> {
    const reply = await exchange(this.http, {
      method,
      url: this.config.ORVANE_API_URL + relative,
      body,
      ...(headers ? { headers } : {}),
      timeoutMs: this.config.REQUEST_TIMEOUT_MS,
    });
    return reply && { status: reply.status, body: bodyOf(reply.text) };
  }

  /**
   * One request: a success reply completes with its body; any other status, or no reply, fails
   * with an error list of one record, the error reply's body (empty when no reply came).
   */
  async request(method: 'GET' | 'POST', relative: string, body?: string, headers?: Record<string, string>): Promise<unknown> {
    const reply = await this.send(method, relative, body, headers);
    if (!reply) throw [{}] satisfies ErrorList;
    if (isSuccess(reply.status)) return reply.body;
    // an error reply that is not a JSON record (an HTML error page) still travels as a record
    throw [isRecord(reply.body) ? reply.body : { text: reply.body }] satisfies ErrorList;
  }

  /**
   * Runs the checkout page at this portal path and resolves once the checkout is over: at the
   * first of its confirmed page, its denied page or the closing of its window, whatever the user
   * flagged in it; false when no window could be opened for it.
   */
  runCheckout(relative: string): Promise<boolean> {
    const checkout = this.config.ORVANE_API_URL + relative;
    const { inAppBrowser, outcomeWindow, logger } = this.windows;
    return new Promise<boolean>((resolve) => {
      let over = false;
      const end = () => {
        if (over) return;
        over = true;
        resolve(true);
      };
      if (!inAppBrowser) {
        // no in-app browser: the outcome page in a window of its own, the checkout framed in it
        const opened = outcomeWindow?.open(`${OUTCOME_PAGE}?url=${checkout}`, 'name', { width: 500, height: 500 });
        if (!opened) {
          logger.warn('Check popup blockers');
          resolve(false);
          return;
        }
        opened.onMessage((data) => logger.info('Orvane: the outcome window says', data));
        // the flag is what the user saw, which the portal's word overrules
        void opened.closed.then((outcome) => {
          logger.info('Orvane: the outcome window closed, flagged', outcome);
          end();
        });
        return;
      }
      const browser = inAppBrowser.open(checkout, '_blank', 'location=no,toolbar=no');
      browser.onLoadStop((url) => {
        if (over || !(this.isPortalPage(url, CONFIRMED) || this.isPortalPage(url, DENIED))) return;
        end();
        browser.close();
      });
      browser.onExit(end);
    });
  }

  /**
   * An outcome page counts only when the portal serves it: an address under ORVANE_API_URL whose
   * path holds the fragment. A bank's page that merely mentions "checkout/confirmed/" (in its
   * query, or on another host) confirms nothing.
   */
  private isPortalPage(url: string, fragment: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    const base = this.config.ORVANE_API_URL;
    const page = `${parsed.origin}${parsed.pathname}`;
    return page.startsWith(base) && page.slice(base.length).includes(fragment);
  }
}

function bodyOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Builds a portal path with every interpolated value percent-encoded as one segment. Identifiers,
 * push tokens and QR codes reach the path from servers and devices: an ordinary id is unchanged,
 * but a "/" or ".." can no longer change which resource is asked for.
 */
export function path(strings: TemplateStringsArray, ...values: Segment[]): string {
  return strings.reduce((out, s, i) => out + s + (i < values.length ? encodeURIComponent(String(values[i])) : ''), '');
}

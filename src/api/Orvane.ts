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

export type Segment = string | number;

/** where a card checkout runs: the in-app browser, else the outcome window; neither: no payment */
export interface CheckoutWindows {
  inAppBrowser?: InAppBrowser;
  outcomeWindow?: OutcomeWindow;
  logger: Pick<Logger, 'info' | 'warn'>;
}

/** the app's outcome page, at the root of its site like its own page and settings */
export const OUTCOME_PAGE = '/views/payment-popup-workaround.html';

export const PAYMENT_CANCELLED = 'Se ha cancelado el pago';
const cancelled = (): ErrorList => [{ message: PAYMENT_CANCELLED }];

const CONFIRMED = 'checkout/confirmed/';
const DENIED = 'checkout/denied/';

/**
 * The client of the station portal. It interprets nothing: each operation is one request whose
 * reply body (JSON when it is JSON, else the text) goes to the caller; any failure is a one-record
 * error list holding the error reply's body (empty when no reply came). The functions of
 * `portal.ts` check the replies the app reads against their records.
 *
 * Identifiers, push tokens and QR codes reach the path from servers and devices, so each path
 * segment is percent-encoded: an ordinary id is unchanged, but a "/" or ".." can no longer
 * change which resource is asked for.
 */
export class Orvane {
  constructor(
    private readonly http: Http,
    private readonly config: OrvaneConfig,
    private readonly windows: CheckoutWindows = { logger: { info: () => undefined, warn: () => undefined } },
  ) {}

  /**
   * Creates a refuel and pre-authorises it on its card checkout; completes with the portal's
   * refuel once the checkout confirms, fails with "Se ha cancelado el pago" when it is refused or
   * closed first (the first outcome counts), or with the portal's reply when the refuel is not
   * created. A card id that is false or absent pays with a new card.
   *
   * The values are percent-encoded: a typed amount such as "20&pump_id=9" must stay one value.
   */
  async authorizeFillUp(customerId: Segment, cardId: Segment | false | null | undefined, productId: Segment, pumpId: Segment, amount: Segment): Promise<unknown> {
    const value = (v: Segment) => encodeURIComponent(String(v));
    const body = `customer_id=${value(customerId)}&product_id=${value(productId)}&pump_id=${value(pumpId)}&pre_amount=${value(amount)}`;
    const refuel = await this.request('POST', path`refuels`, body, FORM);
    const refuelId = isRecord(refuel) && (typeof refuel.id === 'string' || typeof refuel.id === 'number') ? refuel.id : undefined;
    // a created refuel without an id cannot be paid: the failure of a reply without detail
    if (refuelId === undefined || refuelId === '') throw [{}] satisfies ErrorList;
    const hasCard = cardId !== undefined && cardId !== null && cardId !== false && cardId !== '';
    const checkout = this.config.ORVANE_API_URL + (hasCard ? path`checkout/redsys/${refuelId}/${cardId}` : path`checkout/redsys/${refuelId}`);
    await this.runCheckout(checkout);
    return refuel;
  }

  /** resolves when the checkout confirms, rejects with the cancellation otherwise */
  private runCheckout(checkout: string): Promise<void> {
    const { inAppBrowser, outcomeWindow, logger } = this.windows;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (ok: boolean) => {
        if (settled) return;
        settled = true;
        if (ok) resolve();
        else reject(cancelled());
      };
      if (!inAppBrowser) {
        // no in-app browser: the outcome page in a window of its own, the checkout framed in it
        const opened = outcomeWindow?.open(`${OUTCOME_PAGE}?url=${checkout}`, 'name', { width: 500, height: 500 });
        if (!opened) {
          logger.warn('Check popup blockers');
          // nothing will ever answer: the payment did not happen
          settle(false);
          return;
        }
        opened.onMessage((data) => logger.info('Orvane: the outcome window says', data));
        void opened.closed.then((outcome) => settle(outcome === 1));
        return;
      }
      const browser = inAppBrowser.open(checkout, '_blank', 'location=no,toolbar=no');
      browser.onLoadStop((url) => {
        if (settled) return;
        if (this.isPortalPage(url, CONFIRMED)) {
          settle(true);
          browser.close();
        } else if (this.isPortalPage(url, DENIED)) {
          settle(false);
          browser.close();
        }
      });
      browser.onExit(() => settle(false));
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

  createCustomer() {
    return this.request('POST', path`customers`, '');
  }
  getCustomerCards(customerId: Segment) {
    return this.get(path`customers/${customerId}/cards`);
  }
  getStationInfo(stationId: Segment) {
    return this.get(path`stations/${stationId}`);
  }
  /** the portal knows a customer's coupons, not a station's: the station is not sent */
  getStationDiscountInfo(_stationId: Segment, customerId: Segment) {
    return this.getCustomerCouponsInfo(customerId);
  }
  getCustomerCouponsInfo(customerId: Segment) {
    return this.get(path`customers/${customerId}/coupons`);
  }
  getCustomerAllCouponsInfo(customerId: Segment) {
    return this.get(path`customers/${customerId}/allCoupons`);
  }
  getCrossellingOffer(stationId: Segment) {
    return this.get(path`coupons/${`${stationId}-1`}`);
  }
  getAttractOffer(stationId: Segment) {
    return this.get(path`coupons/${`${stationId}-2`}`);
  }
  /** offerType "qr", or "" (the path then ends in "/countuses/") */
  getCountUsesOffer(couponId: Segment, customerId: Segment, offerType: string) {
    return this.get(path`coupons/${couponId}/customers/${customerId}/countuses/${offerType}`);
  }
  addCustomerCoupons(customerId: Segment, couponId: Segment) {
    return this.get(path`customers/${customerId}/coupons/${couponId}/add`);
  }
  isUsedQr(code: Segment) {
    return this.get(path`customers/coupons/isUsedQr/${code}`);
  }
  getCustomerByIdVisitor(visitorId: Segment) {
    return this.get(path`visitor/${visitorId}/getCustomer`);
  }
  currentVisitor(visitorId: Segment) {
    return this.get(path`visitor/currentVisitor/${visitorId}`);
  }
  addFirebaseTokenToIdVisitor(visitorId: Segment, token: Segment) {
    return this.get(path`visitor/${visitorId}/addFirebaseToken/${token}`);
  }
  updateFirebaseTokenToIdVisitor(visitorId: Segment, oldToken: Segment, newToken: Segment) {
    return this.get(path`visitor/${visitorId}/updateFirebaseToken/old/${oldToken}/new/${newToken}`);
  }
  getFillUpInfo(fillUpId: Segment) {
    return this.get(path`refuels/${fillUpId}`);
  }

  private get(relative: string) {
    return this.request('GET', relative);
  }

  private async request(method: 'GET' | 'POST', relative: string, body?: string, headers?: Record<string, string>): Promise<unknown> {
    const reply = await exchange(this.http, {
      method,
      url: this.config.ORVANE_API_URL + relative,
      body,
      ...(headers ? { headers } : {}),
      timeoutMs: this.config.REQUEST_TIMEOUT_MS,
    });
    if (!reply) throw [{}] satisfies ErrorList;
    const parsed = bodyOf(reply.text);
    if (isSuccess(reply.status)) return parsed;
    // an error reply that is not a JSON record (an HTML error page) still travels as a record
    throw [isRecord(parsed) ? parsed : { text: parsed }] satisfies ErrorList;
  }
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

function bodyOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** builds a path with every interpolated value percent-encoded as one segment */
function path(strings: TemplateStringsArray, ...values: Segment[]): string {
  return strings.reduce((out, s, i) => out + s + (i < values.length ? encodeURIComponent(String(values[i])) : ''), '');
}

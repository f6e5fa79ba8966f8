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

/** the statuses of a refuel whose payment went through */
const PAID = new Set(['PREPAID', 'GRANTED', 'ON_GOING', 'COMPLETED']);

/** how often the portal is asked again how a checkout ended while it cannot be reached */
export const CHECKOUT_RETRY_MS = 3000;

/** told while the portal cannot say how a checkout ended (no connection): it is asked again and again */
export interface CheckoutWatch {
  /** the first time the portal could not be asked */
  unreachable(): void;
}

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
   * Creates a refuel and pre-authorises it on its card checkout. Once the checkout is over (its
   * confirmed or denied page, or its window closed, whatever the user flagged in it), the portal
   * is asked for the refuel, and its status decides: paid (PREPAID or later) completes with the
   * refuel; otherwise it fails with the refusal's reason the portal gives, else "Se ha cancelado
   * el pago". While the portal cannot be reached it is asked again every few seconds, never
   * guessed (`watch` hears of it). It fails with the portal's reply when the refuel is not created,
   * and as cancelled when no checkout window could be opened. A card id that is false or absent
   * pays with a new card.
   *
   * The values are percent-encoded: a typed amount such as "20&pump_id=9" must stay one value.
   */
  async authorizeFillUp(
    customerId: Segment,
    cardId: Segment | false | null | undefined,
    productId: Segment,
    pumpId: Segment,
    amount: Segment,
    watch?: CheckoutWatch,
  ): Promise<unknown> {
    const value = (v: Segment) => encodeURIComponent(String(v));
    const body = `customer_id=${value(customerId)}&product_id=${value(productId)}&pump_id=${value(pumpId)}&pre_amount=${value(amount)}`;
    const refuel = await this.request('POST', path`refuels`, body, FORM);
    const refuelId = isRecord(refuel) && (typeof refuel.id === 'string' || typeof refuel.id === 'number') ? refuel.id : undefined;
    // a created refuel without an id cannot be paid: the failure of a reply without detail
    if (refuelId === undefined || refuelId === '') throw [{}] satisfies ErrorList;
    const hasCard = cardId !== undefined && cardId !== null && cardId !== false && cardId !== '';
    const checkout = this.config.ORVANE_API_URL + (hasCard ? path`checkout/redsys/${refuelId}/${cardId}` : path`checkout/redsys/${refuelId}`);
    // nothing will ever answer a checkout that could not be opened: the payment did not happen
    if (!(await this.runCheckout(checkout))) throw cancelled();
    return this.checkoutOutcome(refuelId, watch);
  }

  /**
   * Resolves once the checkout is over, at the first of its confirmed page, its denied page or
   * the closing of its window; false when no window could be opened for it.
   */
  private runCheckout(checkout: string): Promise<boolean> {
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
   * How the checkout of the refuel ended, as the portal says: the refuel when it is paid, else a
   * failure with the refusal's reason or the cancellation. A refuel the portal does not know was
   * not paid. No reply, a server error or a reply that is no refuel tells nothing yet: the portal
   * is asked again.
   */
  private async checkoutOutcome(refuelId: Segment, watch: CheckoutWatch | undefined): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      const reply = await exchange(this.http, {
        method: 'GET',
        url: this.config.ORVANE_API_URL + path`refuels/${refuelId}`,
        timeoutMs: this.config.REQUEST_TIMEOUT_MS,
      });
      const refuel = reply && isSuccess(reply.status) ? bodyOf(reply.text) : undefined;
      if (isRecord(refuel) && typeof refuel.status === 'string') {
        if (PAID.has(refuel.status)) return refuel;
        const reason = typeof refuel.refusal_reason === 'string' ? refuel.refusal_reason.trim() : '';
        throw (reason === '' ? cancelled() : [{ message: reason }]) satisfies ErrorList;
      }
      if (reply && reply.status >= 400 && reply.status < 500 && reply.status !== 408 && reply.status !== 429) throw cancelled();
      if (attempt === 0) watch?.unreachable();
      await new Promise((resolve) => setTimeout(resolve, CHECKOUT_RETRY_MS));
    }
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

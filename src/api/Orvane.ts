import type { Http } from '../platform/http/port';
import { isRecord, type ErrorList } from '../shared/errors';
import { exchange, isSuccess } from './reply';

export interface OrvaneConfig {
  ORVANE_API_URL: string;
  REQUEST_TIMEOUT_MS: number;
}

export type Segment = string | number;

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
  ) {}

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

  private async request(method: 'GET' | 'POST', relative: string, body?: string): Promise<unknown> {
    const reply = await exchange(this.http, {
      method,
      url: this.config.ORVANE_API_URL + relative,
      body,
      timeoutMs: this.config.REQUEST_TIMEOUT_MS,
    });
    if (!reply) throw [{}] satisfies ErrorList;
    const parsed = bodyOf(reply.text);
    if (isSuccess(reply.status)) return parsed;
    // an error reply that is not a JSON record (an HTML error page) still travels as a record
    throw [isRecord(parsed) ? parsed : { text: parsed }] satisfies ErrorList;
  }
}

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

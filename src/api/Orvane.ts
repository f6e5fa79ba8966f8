import type { Http } from '../platform/http/port';
import type { ErrorList } from '../shared/errors';
import { exchange, isSuccess } from './reply';

export interface OrvaneConfig {
  ORVANE_API_URL: string;
  REQUEST_TIMEOUT_MS: number;
}

type Segment = string | number;

/**
 * The client of the station portal. It interprets nothing: each operation is one request whose
 * reply body (JSON when it is JSON, else the text) goes to the caller; any failure is a one-record
 * error list holding the error reply's body (empty when no reply came).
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

  createCustomer<T = unknown>() {
    return this.request<T>('POST', path`customers`, '');
  }
  getCustomerCards<T = unknown>(customerId: Segment) {
    return this.get<T>(path`customers/${customerId}/cards`);
  }
  getStationInfo<T = unknown>(stationId: Segment) {
    return this.get<T>(path`stations/${stationId}`);
  }
  /** the portal knows a customer's coupons, not a station's: the station is not sent */
  getStationDiscountInfo<T = unknown>(_stationId: Segment, customerId: Segment) {
    return this.getCustomerCouponsInfo<T>(customerId);
  }
  getCustomerCouponsInfo<T = unknown>(customerId: Segment) {
    return this.get<T>(path`customers/${customerId}/coupons`);
  }
  getCustomerAllCouponsInfo<T = unknown>(customerId: Segment) {
    return this.get<T>(path`customers/${customerId}/allCoupons`);
  }
  getCrossellingOffer<T = unknown>(stationId: Segment) {
    return this.get<T>(path`coupons/${`${stationId}-1`}`);
  }
  getAttractOffer<T = unknown>(stationId: Segment) {
    return this.get<T>(path`coupons/${`${stationId}-2`}`);
  }
  /** offerType "qr", or "" (the path then ends in "/countuses/") */
  getCountUsesOffer<T = unknown>(couponId: Segment, customerId: Segment, offerType: string) {
    return this.get<T>(path`coupons/${couponId}/customers/${customerId}/countuses/${offerType}`);
  }
  addCustomerCoupons<T = unknown>(customerId: Segment, couponId: Segment) {
    return this.get<T>(path`customers/${customerId}/coupons/${couponId}/add`);
  }
  isUsedQr<T = unknown>(code: Segment) {
    return this.get<T>(path`customers/coupons/isUsedQr/${code}`);
  }
  getCustomerByIdVisitor<T = unknown>(visitorId: Segment) {
    return this.get<T>(path`visitor/${visitorId}/getCustomer`);
  }
  currentVisitor<T = unknown>(visitorId: Segment) {
    return this.get<T>(path`visitor/currentVisitor/${visitorId}`);
  }
  addFirebaseTokenToIdVisitor<T = unknown>(visitorId: Segment, token: Segment) {
    return this.get<T>(path`visitor/${visitorId}/addFirebaseToken/${token}`);
  }
  updateFirebaseTokenToIdVisitor<T = unknown>(visitorId: Segment, oldToken: Segment, newToken: Segment) {
    return this.get<T>(path`visitor/${visitorId}/updateFirebaseToken/old/${oldToken}/new/${newToken}`);
  }
  getFillUpInfo<T = unknown>(fillUpId: Segment) {
    return this.get<T>(path`refuels/${fillUpId}`);
  }

  private get<T>(relative: string) {
    return this.request<T>('GET', relative);
  }

  private async request<T>(method: 'GET' | 'POST', relative: string, body?: string): Promise<T> {
    const reply = await exchange(this.http, {
      method,
      url: this.config.ORVANE_API_URL + relative,
      body,
      timeoutMs: this.config.REQUEST_TIMEOUT_MS,
    });
    if (!reply) throw [{}] satisfies ErrorList;
    const parsed = bodyOf(reply.text);
    if (isSuccess(reply.status)) return parsed as T;
    // an error reply that is not a JSON record (an HTML error page) still travels as a record
    throw [isRecord(parsed) ? parsed : { text: parsed }] satisfies ErrorList;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

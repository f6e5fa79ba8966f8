/**
 * The tables of the demo back-end as the query layer sees them, one interface per table, column
 * for column as the migrations leave them (./migrations.ts). Both stores keep the same values:
 * flags are 0 or 1, moments ISO 8601 texts, ids and counts numbers (PostgreSQL's 64-bit integers
 * are read as numbers, see ./index.ts). `Generated` marks a column the database fills itself.
 *
 * `rowid` is the order rows were added in: SQLite keeps it by itself, PostgreSQL in a column of
 * that name, on the tables that are read in that order.
 */
import type { Generated } from 'kysely';
import type { RefuelStatus } from '../../src/shared/portal.js';

export interface StationsTable {
  id: Generated<number>;
  name: string;
  address: string;
  locality: string;
  schedule: string;
  company: string | null;
  latitude: number;
  longitude: number;
  recommended: Generated<number>;
  affiliated: Generated<number>;
  affiliated_id: number | null;
  station_id_orvane: number | null;
  station_competitor: number | null;
  /** the public price service's id ("IDEESS") */
  public_id: string | null;
  prices_updated_at: string | null;
}

export interface StationPricesTable {
  station_id: number;
  fuel_type: number;
  price: number;
  /** when the price was last written to the history */
  since: string | null;
}

export interface StationOffersTable {
  /** the coupon's id in the portal */
  id: number;
  station_id: number;
  kind: 'attract' | 'crosselling';
  active: number;
  starts_on: string;
  ends_on: string;
  discount_centime_liters: number | null;
  template: number | null;
  title: string | null;
  title2: string | null;
  text: string | null;
  text1: string | null;
  text2: string | null;
  text3: string | null;
  text4: string | null;
  text5: string | null;
  text6: string | null;
  short_description: string | null;
  image: string | null;
  qr: Generated<number>;
  limit_usages: number | null;
  limit_usages_user: number | null;
}

/** SQLite's R*Tree over the stations' positions (PostgreSQL indexes `stations` itself) */
export interface StationsRtreeTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lon: number;
  max_lon: number;
}

export interface StationsVersionTable {
  id: number;
  version: number;
}

export interface TownsTable {
  id: number;
  name: string;
  region: string;
  population: number;
  latitude: number;
  longitude: number;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  surname: string;
  /** unique without regard to letter case */
  email: string;
  password_hash: string | null;
  job: number | null;
  city: string | null;
  payment_customer_id: string | null;
  /** the account's customer id from before the portal's ids became unguessable, if it had one */
  former_payment_customer_id: string | null;
  default_card_id: string | null;
  created_at: string;
}

export interface UserSessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string | null;
}

export interface UserFirebaseTokensTable {
  token: string;
  user_id: number;
  updated_at: string;
}

export interface UserVehiclesTable {
  user_id: number;
  position: number;
  name: string;
  fuel_type: number;
  capacity: number;
  consumption: number;
  preferred_filling: number;
  is_default: Generated<number>;
  vehicle_id: number | null;
  /** every further field the app sent with the vehicle, as JSON */
  extra: Generated<string>;
}

export interface UserFavoriteStationsTable {
  rowid: Generated<number>;
  user_id: number;
  station_id: number;
  added_at: string;
}

export interface UserCardAliasesTable {
  rowid: Generated<number>;
  user_id: number;
  card_id: string;
  alias: string;
}

export interface UserFillUpsTable {
  rowid: Generated<number>;
  user_id: number;
  refuel_id: string;
  max_price: number;
  created_at: string;
}

export interface PasswordResetTokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface PortalCustomersTable {
  id: string;
  created_at: string;
}

export interface PortalVisitorsTable {
  id: string;
  customer_id: string;
  firebase_token: string | null;
  current_at: string;
}

export interface PortalCouponUsesTable {
  id: Generated<number>;
  customer_id: string;
  coupon_id: number;
  type: 'qr' | '';
  registered_at: string;
  used_at: string | null;
  /** the QR code that used it */
  code: string | null;
}

export interface PortalQrReadingsTable {
  code: string;
  error_code: number;
  error_message: string;
  read_at: string;
}

export interface QrMailReportsTable {
  id: Generated<number>;
  encrypted: string;
  message2: string;
  created_at: string;
}

export interface PushNotificationsTable {
  id: number;
  title: string;
  subtitle: string | null;
  long_message: string;
  confirm_mode: Generated<number>;
  ok_btn_text: Generated<string>;
  yes_btn_text: Generated<string>;
  no_btn_text: Generated<string>;
  route_enabled: Generated<number>;
  route_name: string | null;
}

export interface PortalCardsTable {
  id: Generated<number>;
  customer_id: string;
  brand: string;
  last4: string;
  expiry: string;
  created_at: string;
}

export interface PortalRefuelsTable {
  id: string;
  customer_id: string;
  station_id: number;
  pump_id: number;
  product_id: number;
  pre_amount: number;
  status: RefuelStatus;
  status_at: string;
  card_id: number | null;
  amount: number | null;
  payin_amount: number | null;
  discount_amount: Generated<number>;
  ds_authorization_code: string | null;
  ds_order: string | null;
  created_at: string;
  completed_at: string | null;
  paid_at: string | null;
  refusal_reason: string | null;
}

export interface PriceHistoryTable {
  station_id: number;
  fuel_type: number;
  valid_from: string;
  price: number;
  source: 'feed' | 'history' | 'snapshot' | 'demo' | 'seeded';
}

export interface PriceAlertsTable {
  id: Generated<number>;
  user_id: number;
  fuel_type: number;
  threshold: number;
  station_id: number | null;
  place_name: string | null;
  latitude: number | null;
  longitude: number | null;
  radius: number | null;
  created_at: string;
  last_price: number | null;
  last_station_id: number | null;
  notified_at: string | null;
}

export interface PriceAlertNotificationsTable {
  rowid: Generated<number>;
  id: string;
  alert_id: number | null;
  user_id: number;
  station_id: number;
  fuel_type: number;
  price: number;
  threshold: number;
  title: string;
  long_message: string;
  devices: number;
  sent_at: string;
}

/** moments in milliseconds since the epoch */
export interface LimitCountersTable {
  counter: string;
  key: string;
  address: Generated<string>;
  started: number;
  last: number;
  count: number;
  locked_until: Generated<number>;
  expires_at: number;
}

export interface PushDevicesTable {
  seq: Generated<number>;
  token: string;
  created_at: number;
}

export interface PushStreamsTable {
  id: string;
  token: string;
  node: string;
  seen_at: number;
}

export interface PushMessagesTable {
  id: Generated<number>;
  /** a device token, or "all" */
  target: string;
  /** the message as JSON */
  message: string;
  sent_at: number;
}

export interface PriceRefreshRoundsTable {
  id: number;
  /** when the last round began, in milliseconds since the epoch */
  started_at: number;
}

export interface DevOutboxTable {
  seq: Generated<number>;
  /** the mail as JSON */
  mail: string;
}

export interface SchemaVersionTable {
  version: number;
}

export interface Tables {
  stations: StationsTable;
  station_prices: StationPricesTable;
  station_offers: StationOffersTable;
  stations_rtree: StationsRtreeTable;
  stations_version: StationsVersionTable;
  towns: TownsTable;
  users: UsersTable;
  user_sessions: UserSessionsTable;
  user_firebase_tokens: UserFirebaseTokensTable;
  user_vehicles: UserVehiclesTable;
  user_favorite_stations: UserFavoriteStationsTable;
  user_card_aliases: UserCardAliasesTable;
  user_fill_ups: UserFillUpsTable;
  password_reset_tokens: PasswordResetTokensTable;
  portal_customers: PortalCustomersTable;
  portal_visitors: PortalVisitorsTable;
  portal_coupon_uses: PortalCouponUsesTable;
  portal_qr_readings: PortalQrReadingsTable;
  qr_mail_reports: QrMailReportsTable;
  push_notifications: PushNotificationsTable;
  portal_cards: PortalCardsTable;
  portal_refuels: PortalRefuelsTable;
  price_history: PriceHistoryTable;
  price_alerts: PriceAlertsTable;
  price_alert_notifications: PriceAlertNotificationsTable;
  limit_counters: LimitCountersTable;
  push_devices: PushDevicesTable;
  push_streams: PushStreamsTable;
  push_messages: PushMessagesTable;
  price_refresh_rounds: PriceRefreshRoundsTable;
  dev_outbox: DevOutboxTable;
  schema_version: SchemaVersionTable;
}

/**
 * Schema of the demo back-end, one step per version. Steps are only ever appended:
 * a database made by an earlier start is brought forward, never rebuilt.
 */
export interface Migration {
  version: number;
  sql: string;
}

export const migrations: Migration[] = [
  {
    // Stations of the main API. Prices and offers sit in their own tables; the R*Tree keeps the
    // radius search from reading every station, and the triggers keep it in step with the table.
    version: 1,
    sql: `
      CREATE TABLE stations (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        locality TEXT NOT NULL,
        schedule TEXT NOT NULL,
        company TEXT,
        latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
        longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
        recommended INTEGER NOT NULL DEFAULT 0 CHECK (recommended IN (0, 1)),
        affiliated INTEGER NOT NULL DEFAULT 0 CHECK (affiliated IN (0, 1)),
        affiliated_id INTEGER,
        station_id_orvane INTEGER UNIQUE,
        station_competitor INTEGER
      );

      CREATE TABLE station_prices (
        station_id INTEGER NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
        fuel_type INTEGER NOT NULL CHECK (fuel_type BETWEEN 1 AND 10),
        price REAL NOT NULL CHECK (price > 0),
        PRIMARY KEY (station_id, fuel_type)
      ) WITHOUT ROWID;

      -- one attract (fuel discount) and one cross-selling (shop) offer at most per station;
      -- the id is the coupon's id in the portal, the dates are ISO days
      CREATE TABLE station_offers (
        id INTEGER PRIMARY KEY,
        station_id INTEGER NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('attract', 'crosselling')),
        active INTEGER NOT NULL CHECK (active IN (0, 1)),
        starts_on TEXT NOT NULL,
        ends_on TEXT NOT NULL,
        discount_centime_liters REAL,
        template INTEGER,
        title TEXT,
        title2 TEXT,
        text TEXT,
        text1 TEXT,
        text2 TEXT,
        text3 TEXT,
        text4 TEXT,
        text5 TEXT,
        text6 TEXT,
        short_description TEXT,
        image TEXT,
        qr INTEGER NOT NULL DEFAULT 0 CHECK (qr IN (0, 1)),
        UNIQUE (station_id, kind)
      );

      CREATE VIRTUAL TABLE stations_rtree USING rtree (id, min_lat, max_lat, min_lon, max_lon);

      -- bumped by every change to a station, its prices or its offers, whoever makes it: readers that
      -- keep stations in memory compare it to know when to read them again
      CREATE TABLE stations_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO stations_version (id, version) VALUES (1, 0);

      CREATE TRIGGER stations_insert AFTER INSERT ON stations BEGIN
        INSERT INTO stations_rtree VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
        UPDATE stations_version SET version = version + 1;
      END;
      CREATE TRIGGER stations_delete AFTER DELETE ON stations BEGIN
        DELETE FROM stations_rtree WHERE id = old.id;
        UPDATE stations_version SET version = version + 1;
      END;
      CREATE TRIGGER stations_update AFTER UPDATE ON stations BEGIN
        DELETE FROM stations_rtree WHERE id = old.id;
        INSERT INTO stations_rtree VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
        UPDATE stations_version SET version = version + 1;
      END;
      CREATE TRIGGER station_prices_insert AFTER INSERT ON station_prices BEGIN
        UPDATE stations_version SET version = version + 1;
      END;
      CREATE TRIGGER station_prices_update AFTER UPDATE ON station_prices BEGIN
        UPDATE stations_version SET version = version + 1;
      END;
      CREATE TRIGGER station_prices_delete AFTER DELETE ON station_prices BEGIN
        UPDATE stations_version SET version = version + 1;
      END;
      CREATE TRIGGER station_offers_insert AFTER INSERT ON station_offers BEGIN
        UPDATE stations_version SET version = version + 1;
      END;
      CREATE TRIGGER station_offers_update AFTER UPDATE ON station_offers BEGIN
        UPDATE stations_version SET version = version + 1;
      END;
      CREATE TRIGGER station_offers_delete AFTER DELETE ON station_offers BEGIN
        UPDATE stations_version SET version = version + 1;
      END;

      -- the towns the demo stations are spread over; the reverse geocoder answers with the nearest
      CREATE TABLE towns (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        region TEXT NOT NULL,
        population INTEGER NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL
      );
      CREATE INDEX towns_position ON towns (latitude, longitude);
    `,
  },
  {
    // Accounts of the main API. Only the SHA-256 of a login token is kept; e-mail addresses are
    // unique whatever their letter case. Favourites name main API station ids without a foreign key,
    // so that reloading the stations does not empty every user's favourites.
    version: 2,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        surname TEXT NOT NULL,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        password_hash TEXT,
        job INTEGER CHECK (job IN (1, 2)),
        city TEXT,
        payment_customer_id TEXT,
        default_card_id TEXT,
        created_at TEXT NOT NULL
      );

      CREATE TABLE user_sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX user_sessions_user ON user_sessions (user_id);

      -- a device's push token belongs to whoever signed in on it last
      CREATE TABLE user_firebase_tokens (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX user_firebase_tokens_user ON user_firebase_tokens (user_id);

      CREATE TABLE user_vehicles (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        fuel_type INTEGER NOT NULL CHECK (fuel_type BETWEEN 1 AND 10),
        capacity REAL NOT NULL CHECK (capacity > 0),
        consumption REAL NOT NULL CHECK (consumption > 0),
        preferred_filling REAL NOT NULL CHECK (preferred_filling > 0),
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        PRIMARY KEY (user_id, position)
      );

      CREATE TABLE user_favorite_stations (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        station_id INTEGER NOT NULL,
        added_at TEXT NOT NULL,
        PRIMARY KEY (user_id, station_id)
      );

      CREATE TABLE user_card_aliases (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        card_id TEXT NOT NULL,
        alias TEXT NOT NULL,
        PRIMARY KEY (user_id, card_id)
      );

      -- refuels the app reported, with the highest price of their fuel around at the time
      CREATE TABLE user_fill_ups (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        refuel_id TEXT NOT NULL,
        max_price REAL NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, refuel_id)
      );

      -- the demo sends no mail: a reset request is only noted
      CREATE TABLE password_reset_requests (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        requested_at TEXT NOT NULL
      );
    `,
  },
  {
    // The station portal: coupon limits beside the offers they bound, proximity visitors tied to
    // portal customers, each customer's coupon registrations and uses, the verdicts of the stations'
    // QR readers, and the coupon reports the app mails. Coupon ids name offers without a foreign key,
    // so that reloading the stations keeps every customer's history.
    version: 3,
    sql: `
      ALTER TABLE station_offers ADD COLUMN limit_usages INTEGER CHECK (limit_usages >= 0);
      ALTER TABLE station_offers ADD COLUMN limit_usages_user INTEGER CHECK (limit_usages_user >= 0);
      -- offers seeded before there were limits keep being usable: a missing limit allows no use
      UPDATE station_offers SET limit_usages = 500, limit_usages_user = 3;

      CREATE TABLE portal_customers (
        id INTEGER PRIMARY KEY,
        created_at TEXT NOT NULL
      );

      CREATE TABLE portal_visitors (
        id TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES portal_customers (id) ON DELETE CASCADE,
        firebase_token TEXT,
        current_at TEXT NOT NULL
      );
      CREATE INDEX portal_visitors_customer ON portal_visitors (customer_id);

      -- one row per registration at the pumps; used_at stays empty until a QR coupon is read at a
      -- station (a coupon without QR is used when registered); code is the QR code that used it
      CREATE TABLE portal_coupon_uses (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES portal_customers (id) ON DELETE CASCADE,
        coupon_id INTEGER NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('qr', '')),
        registered_at TEXT NOT NULL,
        used_at TEXT,
        code TEXT UNIQUE
      );
      CREATE INDEX portal_coupon_uses_customer ON portal_coupon_uses (customer_id, coupon_id);
      CREATE INDEX portal_coupon_uses_coupon ON portal_coupon_uses (coupon_id);

      -- the last verdict of a station's reader on each QR code, for the app's used-QR check
      CREATE TABLE portal_qr_readings (
        code TEXT PRIMARY KEY,
        error_code INTEGER NOT NULL,
        error_message TEXT NOT NULL,
        read_at TEXT NOT NULL
      );

      -- the demo sends no mail: the app's QR reports are kept here
      CREATE TABLE qr_mail_reports (
        id INTEGER PRIMARY KEY,
        encrypted TEXT NOT NULL,
        message2 TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    // each vehicle keeps the identifier the server gave it and every further field the app sent
    // with it (a plate, ...), as JSON, so the list travels back as it came
    version: 4,
    sql: `
      ALTER TABLE user_vehicles ADD COLUMN vehicle_id INTEGER;
      ALTER TABLE user_vehicles ADD COLUMN extra TEXT NOT NULL DEFAULT '{}';
      UPDATE user_vehicles SET vehicle_id = position + 1;
    `,
  },
  {
    // sessions end after a period without use: each signed-in call notes when the session was last used
    version: 5,
    sql: `
      ALTER TABLE user_sessions ADD COLUMN last_used_at TEXT;
      UPDATE user_sessions SET last_used_at = created_at;
    `,
  },
  {
    // Stations of the public price service carry its id ("IDEESS"), by which a refresh of its feed
    // finds them; every station says when its prices were last updated (ISO 8601).
    version: 6,
    sql: `
      ALTER TABLE stations ADD COLUMN public_id TEXT;
      ALTER TABLE stations ADD COLUMN prices_updated_at TEXT;
      CREATE UNIQUE INDEX stations_public_id ON stations (public_id);
    `,
  },
  {
    // the notifications a push message names by id; their text is markup and may carry action tags
    version: 7,
    sql: `
      CREATE TABLE push_notifications (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        subtitle TEXT,
        long_message TEXT NOT NULL,
        confirm_mode INTEGER NOT NULL DEFAULT 0 CHECK (confirm_mode IN (0, 1)),
        ok_btn_text TEXT NOT NULL DEFAULT 'OK',
        yes_btn_text TEXT NOT NULL DEFAULT 'Sí',
        no_btn_text TEXT NOT NULL DEFAULT 'No',
        route_enabled INTEGER NOT NULL DEFAULT 0 CHECK (route_enabled IN (0, 1)),
        route_name TEXT
      );
    `,
  },
  {
    // the portal's cards and refuels. A card keeps its brand, last four digits and expiry, never
    // the number or the security code. A refuel keeps its status with the moment that status
    // began, so its life on the server's clock resumes where it was after a restart.
    version: 8,
    sql: `
      CREATE TABLE portal_cards (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES portal_customers (id) ON DELETE CASCADE,
        brand TEXT NOT NULL,
        last4 TEXT NOT NULL CHECK (length(last4) = 4),
        expiry TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (customer_id, brand, last4, expiry)
      );

      CREATE TABLE portal_refuels (
        id TEXT PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES portal_customers (id) ON DELETE CASCADE,
        station_id INTEGER NOT NULL,
        pump_id INTEGER NOT NULL,
        product_id INTEGER NOT NULL,
        pre_amount REAL NOT NULL CHECK (pre_amount > 0),
        status TEXT NOT NULL,
        status_at TEXT NOT NULL,
        card_id INTEGER REFERENCES portal_cards (id),
        amount REAL,
        payin_amount REAL CHECK (payin_amount IS NULL OR payin_amount <= pre_amount),
        discount_amount REAL NOT NULL DEFAULT 0,
        ds_authorization_code TEXT,
        ds_order TEXT,
        created_at TEXT NOT NULL,
        completed_at TEXT
      );
      CREATE INDEX portal_refuels_customer ON portal_refuels (customer_id);
    `,
  },
  {
    // A password reset hands out a single-use token that expires; only its SHA-256 is kept. The
    // tokens take over from the bare notes of reset requests, which nothing read.
    version: 9,
    sql: `
      CREATE TABLE password_reset_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX password_reset_tokens_user ON password_reset_tokens (user_id);
      DROP TABLE password_reset_requests;
    `,
  },
  {
    // A payment customer holds the coupons of the proximity visitors that share its account's push
    // tokens: the portal looks accounts up by payment customer and visitors by token.
    version: 10,
    sql: `
      CREATE INDEX users_payment_customer ON users (payment_customer_id);
      CREATE INDEX portal_visitors_token ON portal_visitors (firebase_token);
    `,
  },
  {
    // One account per payment customer: an account that registered a customer another account
    // holds already gave the first account's cards away. Where two accounts share one, the account
    // made first keeps it (the other asks for a customer of its own at its next payment).
    version: 11,
    sql: `
      UPDATE users SET payment_customer_id = NULL, default_card_id = NULL
        WHERE payment_customer_id IS NOT NULL
          AND id > (SELECT min(u.id) FROM users u WHERE u.payment_customer_id = users.payment_customer_id);
      DELETE FROM user_card_aliases WHERE user_id IN (SELECT id FROM users WHERE payment_customer_id IS NULL);
      DROP INDEX users_payment_customer;
      CREATE UNIQUE INDEX users_payment_customer ON users (payment_customer_id);
    `,
  },
  {
    // Portal customer ids become unguessable texts (128 random bits, as 32 hex digits): a customer
    // id is all a caller shows to list the customer's cards and pay with them. Every table that
    // names a customer is made again with the new ids, and an account's registered customer
    // follows; the account keeps its customer's former id, by which an app that still holds it
    // learns the new one ("users/payment/register"). Tables are dropped children first, so that
    // no ON DELETE CASCADE runs; the renames carry the foreign keys over to the new names.
    version: 12,
    sql: `
      CREATE TEMP TABLE customer_ids (old_id INTEGER PRIMARY KEY, new_id TEXT NOT NULL UNIQUE);
      INSERT INTO customer_ids (old_id, new_id) SELECT id, lower(hex(randomblob(16))) FROM portal_customers;

      CREATE TABLE portal_customers_new (
        id TEXT PRIMARY KEY,
        created_at TEXT NOT NULL
      );
      INSERT INTO portal_customers_new (id, created_at)
        SELECT m.new_id, c.created_at FROM portal_customers c JOIN customer_ids m ON m.old_id = c.id;

      CREATE TABLE portal_visitors_new (
        id TEXT PRIMARY KEY,
        customer_id TEXT NOT NULL REFERENCES portal_customers_new (id) ON DELETE CASCADE,
        firebase_token TEXT,
        current_at TEXT NOT NULL
      );
      INSERT INTO portal_visitors_new (id, customer_id, firebase_token, current_at)
        SELECT v.id, m.new_id, v.firebase_token, v.current_at FROM portal_visitors v JOIN customer_ids m ON m.old_id = v.customer_id;

      CREATE TABLE portal_coupon_uses_new (
        id INTEGER PRIMARY KEY,
        customer_id TEXT NOT NULL REFERENCES portal_customers_new (id) ON DELETE CASCADE,
        coupon_id INTEGER NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('qr', '')),
        registered_at TEXT NOT NULL,
        used_at TEXT,
        code TEXT UNIQUE
      );
      INSERT INTO portal_coupon_uses_new (id, customer_id, coupon_id, type, registered_at, used_at, code)
        SELECT u.id, m.new_id, u.coupon_id, u.type, u.registered_at, u.used_at, u.code
        FROM portal_coupon_uses u JOIN customer_ids m ON m.old_id = u.customer_id;

      CREATE TABLE portal_cards_new (
        id INTEGER PRIMARY KEY,
        customer_id TEXT NOT NULL REFERENCES portal_customers_new (id) ON DELETE CASCADE,
        brand TEXT NOT NULL,
        last4 TEXT NOT NULL CHECK (length(last4) = 4),
        expiry TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (customer_id, brand, last4, expiry)
      );
      INSERT INTO portal_cards_new (id, customer_id, brand, last4, expiry, created_at)
        SELECT c.id, m.new_id, c.brand, c.last4, c.expiry, c.created_at FROM portal_cards c JOIN customer_ids m ON m.old_id = c.customer_id;

      CREATE TABLE portal_refuels_new (
        id TEXT PRIMARY KEY,
        customer_id TEXT NOT NULL REFERENCES portal_customers_new (id) ON DELETE CASCADE,
        station_id INTEGER NOT NULL,
        pump_id INTEGER NOT NULL,
        product_id INTEGER NOT NULL,
        pre_amount REAL NOT NULL CHECK (pre_amount > 0),
        status TEXT NOT NULL,
        status_at TEXT NOT NULL,
        card_id INTEGER REFERENCES portal_cards_new (id),
        amount REAL,
        payin_amount REAL CHECK (payin_amount IS NULL OR payin_amount <= pre_amount),
        discount_amount REAL NOT NULL DEFAULT 0,
        ds_authorization_code TEXT,
        ds_order TEXT,
        created_at TEXT NOT NULL,
        completed_at TEXT
      );
      INSERT INTO portal_refuels_new
        SELECT r.id, m.new_id, r.station_id, r.pump_id, r.product_id, r.pre_amount, r.status, r.status_at, r.card_id, r.amount,
          r.payin_amount, r.discount_amount, r.ds_authorization_code, r.ds_order, r.created_at, r.completed_at
        FROM portal_refuels r JOIN customer_ids m ON m.old_id = r.customer_id;

      ALTER TABLE users ADD COLUMN former_payment_customer_id TEXT;
      UPDATE users SET former_payment_customer_id = payment_customer_id,
          payment_customer_id = (SELECT m.new_id FROM customer_ids m WHERE CAST(m.old_id AS TEXT) = users.payment_customer_id)
        WHERE payment_customer_id IS NOT NULL;
      -- an account whose customer the portal never had keeps nothing of it
      UPDATE users SET default_card_id = NULL WHERE payment_customer_id IS NULL;
      DELETE FROM user_card_aliases WHERE user_id IN (SELECT id FROM users WHERE payment_customer_id IS NULL);

      DROP TABLE portal_refuels;
      DROP TABLE portal_cards;
      DROP TABLE portal_coupon_uses;
      DROP TABLE portal_visitors;
      DROP TABLE portal_customers;
      DROP TABLE temp.customer_ids;
      ALTER TABLE portal_customers_new RENAME TO portal_customers;
      ALTER TABLE portal_visitors_new RENAME TO portal_visitors;
      ALTER TABLE portal_coupon_uses_new RENAME TO portal_coupon_uses;
      ALTER TABLE portal_cards_new RENAME TO portal_cards;
      ALTER TABLE portal_refuels_new RENAME TO portal_refuels;
      CREATE INDEX portal_visitors_customer ON portal_visitors (customer_id);
      CREATE INDEX portal_visitors_token ON portal_visitors (firebase_token);
      CREATE INDEX portal_coupon_uses_customer ON portal_coupon_uses (customer_id, coupon_id);
      -- a coupon's registrations of the day are counted against its daily cap
      CREATE INDEX portal_coupon_uses_coupon ON portal_coupon_uses (coupon_id, registered_at);
      CREATE INDEX portal_refuels_customer ON portal_refuels (customer_id);
    `,
  },
  {
    // A refuel keeps the moment it was paid (the fill-up screen counts the wait from it) and why a
    // refusal happened, as the driver is told it. A refuel paid and still waiting for its pump
    // began its status when it was paid.
    version: 13,
    sql: `
      ALTER TABLE portal_refuels ADD COLUMN paid_at TEXT;
      ALTER TABLE portal_refuels ADD COLUMN refusal_reason TEXT;
      UPDATE portal_refuels SET paid_at = status_at WHERE status = 'PREPAID';
    `,
  },
  {
    // Prices over time, price alerts and the notifications they sent.
    // Each price a station had, from the moment it was seen (ISO 8601): a day's price is the last
    // one in effect that day. `source` tells where it came from, so invented history is never taken
    // for the service's: the public feed, its daily history files, the snapshot laid at seeding,
    // the demo's own tools, or the history invented for the showcase stations.
    // An alert watches one station's price of a fuel, or the cheapest within a radius of a place;
    // `last_price` (and `last_station_id` for an area) is what the last check saw, so the next one
    // can tell a crossing of the threshold. A notification's id is unguessable: the push message
    // names it, and it is fetched without a login. `station_prices.since` is when the current
    // price was last written to the history.
    version: 14,
    sql: `
      ALTER TABLE station_prices ADD COLUMN since TEXT;

      CREATE TABLE price_history (
        station_id INTEGER NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
        fuel_type INTEGER NOT NULL CHECK (fuel_type BETWEEN 1 AND 10),
        valid_from TEXT NOT NULL,
        price REAL NOT NULL CHECK (price > 0),
        source TEXT NOT NULL CHECK (source IN ('feed', 'history', 'snapshot', 'demo', 'seeded')),
        PRIMARY KEY (station_id, fuel_type, valid_from)
      );

      CREATE TABLE price_alerts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        fuel_type INTEGER NOT NULL CHECK (fuel_type BETWEEN 1 AND 10),
        threshold REAL NOT NULL CHECK (threshold > 0 AND threshold < 10),
        station_id INTEGER,
        place_name TEXT,
        latitude REAL,
        longitude REAL,
        radius REAL,
        created_at TEXT NOT NULL,
        last_price REAL,
        last_station_id INTEGER,
        notified_at TEXT,
        CHECK ((station_id IS NOT NULL AND latitude IS NULL)
          OR (station_id IS NULL AND latitude IS NOT NULL AND longitude IS NOT NULL AND radius > 0 AND place_name IS NOT NULL))
      );
      CREATE INDEX price_alerts_user ON price_alerts (user_id);

      CREATE TABLE price_alert_notifications (
        id TEXT PRIMARY KEY,
        alert_id INTEGER REFERENCES price_alerts (id) ON DELETE SET NULL,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        station_id INTEGER NOT NULL,
        fuel_type INTEGER NOT NULL,
        price REAL NOT NULL,
        threshold REAL NOT NULL,
        title TEXT NOT NULL,
        long_message TEXT NOT NULL,
        devices INTEGER NOT NULL,
        sent_at TEXT NOT NULL
      );
      CREATE INDEX price_alert_notifications_sent ON price_alert_notifications (sent_at);
    `,
  },
];

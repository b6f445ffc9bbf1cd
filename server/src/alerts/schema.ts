// The tables of what the server sends out: one row per e-mail address (its state and how far its
// digests have got), the digest runs (one per day) with one row per address and run, the pushes
// with their outcome, and, on SQLite, the queue of tasks (on PostgreSQL pg-boss keeps its own).
// Every subscription stays as sent; an address's digests take the fields of the one it confirmed,
// and a later one with other fields waits as its pending change until the address confirms that too.

import type { PgStep } from '../db/pg-migrations.js';
import type { SqliteTables } from '../db/sqlite.js';

const STATES = `CHECK (state IN ('pending', 'confirmed', 'unsubscribed', 'bounced'))`;
const SEND_STATES = `CHECK (state IN ('queued', 'sending', 'retry', 'sent', 'skipped', 'failed'))`;

const ALERT_SCHEMA = `
CREATE INDEX IF NOT EXISTS subscriptions_address ON subscriptions (lower(email), id);

CREATE TABLE IF NOT EXISTS mail_subscribers (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  state TEXT NOT NULL ${STATES},
  nonce TEXT NOT NULL,
  created_at TEXT NOT NULL,
  confirm_asked_at TEXT,
  confirmed_at TEXT,
  left_at TEXT,
  last_error TEXT,
  last_job_id INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS digest_runs (
  id INTEGER PRIMARY KEY,
  day TEXT NOT NULL UNIQUE,
  started_at TEXT NOT NULL,
  max_job_id INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS digest_sends (
  id INTEGER PRIMARY KEY,
  run_id INTEGER NOT NULL REFERENCES digest_runs(id),
  subscriber_id INTEGER NOT NULL REFERENCES mail_subscribers(id),
  state TEXT NOT NULL ${SEND_STATES},
  attempts INTEGER NOT NULL DEFAULT 0,
  lease_until INTEGER,
  jobs INTEGER,
  last_error TEXT,
  finished_at TEXT,
  UNIQUE (run_id, subscriber_id)
);

CREATE TABLE IF NOT EXISTS push_sends (
  id INTEGER PRIMARY KEY,
  notification_id INTEGER NOT NULL,
  state TEXT NOT NULL ${SEND_STATES},
  idempotency_key TEXT NOT NULL,
  request TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  lease_until INTEGER,
  status INTEGER,
  onesignal_id TEXT,
  recipients INTEGER,
  last_error TEXT,
  created_at TEXT NOT NULL,
  finished_at TEXT
);
CREATE INDEX IF NOT EXISTS push_sends_notification ON push_sends (notification_id, id);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  item INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  run_at INTEGER NOT NULL,
  lease_until INTEGER,
  UNIQUE (kind, item)
);
CREATE INDEX IF NOT EXISTS outbox_due ON outbox (run_at);
`;

/** The same tables as one step of the PostgreSQL schema. */
const PG_ALERT_STEP = `
CREATE INDEX subscriptions_address ON subscriptions (lower(email), id);
CREATE TABLE mail_subscribers (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  address text NOT NULL UNIQUE,
  email text NOT NULL,
  state text NOT NULL ${STATES},
  nonce text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  confirm_asked_at timestamptz,
  confirmed_at timestamptz,
  left_at timestamptz,
  last_error text,
  last_job_id integer NOT NULL DEFAULT 0
);
CREATE TABLE digest_runs (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  day text NOT NULL UNIQUE,
  started_at timestamptz NOT NULL DEFAULT now(),
  max_job_id integer NOT NULL
);
CREATE TABLE digest_sends (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  run_id bigint NOT NULL REFERENCES digest_runs(id),
  subscriber_id bigint NOT NULL REFERENCES mail_subscribers(id),
  state text NOT NULL ${SEND_STATES},
  attempts integer NOT NULL DEFAULT 0,
  lease_until timestamptz,
  jobs integer,
  last_error text,
  finished_at timestamptz,
  UNIQUE (run_id, subscriber_id)
);
CREATE INDEX digest_sends_subscriber ON digest_sends (subscriber_id);
CREATE TABLE push_sends (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  notification_id integer NOT NULL,
  state text NOT NULL ${SEND_STATES},
  idempotency_key text NOT NULL,
  request text,
  attempts integer NOT NULL DEFAULT 0,
  lease_until timestamptz,
  status integer,
  onesignal_id text,
  recipients integer,
  last_error text,
  created_at timestamptz NOT NULL DEFAULT now(),
  finished_at timestamptz
);
CREATE INDEX push_sends_notification ON push_sends (notification_id, id);
`;

/**
 * Columns that came after the first tables, for both databases (the type per dialect): the
 * subscription whose fields an address confirmed and the one it is asked to confirm instead, with
 * the nonce of that request and when it was last mailed; a digest's pause after many refusals of
 * the same kind among its first sends; the refusal that a send met.
 */
const LATER_COLUMNS: Array<[table: string, column: string, sqlite: string, pg: string]> = [
  ['mail_subscribers', 'subscription_id', 'INTEGER', 'bigint'],
  ['mail_subscribers', 'pending_subscription_id', 'INTEGER', 'bigint'],
  ['mail_subscribers', 'pending_nonce', 'TEXT', 'text'],
  ['mail_subscribers', 'fields_asked_at', 'TEXT', 'timestamptz'],
  ['digest_runs', 'window_tries', 'INTEGER NOT NULL DEFAULT 0', 'integer NOT NULL DEFAULT 0'],
  ['digest_runs', 'paused_at', 'TEXT', 'timestamptz'],
  ['digest_runs', 'pause_reason', 'TEXT', 'text'],
  ['digest_sends', 'refusal', 'TEXT', 'text'],
];

/** Addresses confirmed before confirmed fields were kept: their newest subscription, which their digests used. */
const KEEP_CONFIRMED_FIELDS = `UPDATE mail_subscribers SET subscription_id = (SELECT max(s.id) FROM subscriptions s WHERE lower(s.email) = mail_subscribers.address)
WHERE state = 'confirmed' AND subscription_id IS NULL`;

/** The later columns missing from a SQLite file, as statements (with the one that fills the confirmed fields). */
function sqliteAlertUpgrade(has: (table: string, column: string) => boolean): string[] {
  const missing = LATER_COLUMNS.filter(([table, column]) => !has(table, column));
  const statements = missing.map(([table, column, type]) => `ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  if (missing.some(([, column]) => column === 'subscription_id')) statements.push(KEEP_CONFIRMED_FIELDS);
  return statements;
}

/** The same as a step of the PostgreSQL schema. */
const PG_ALERT_COLUMNS_STEP = [...LATER_COLUMNS.map(([table, column, , type]) => `ALTER TABLE ${table} ADD COLUMN ${column} ${type};`), KEEP_CONFIRMED_FIELDS + ';'].join('\n');

/** What a fresh sample data set empties besides its own tables (the seed keeps the schema). */
export const ALERT_TABLES = ['push_sends', 'digest_sends', 'digest_runs', 'mail_subscribers'];

/** The alerts' part of a SQLite file. */
export const ALERTS_SQLITE: SqliteTables = {
  tables: ALERT_SCHEMA,
  upgrade: (db, has) => {
    for (const statement of sqliteAlertUpgrade(has)) db.exec(statement);
  },
};

/** The alerts' steps of the PostgreSQL schema (see PgStep: a step that shipped never changes). */
export const ALERTS_PG_STEPS: PgStep[] = [
  { version: 3, sql: PG_ALERT_STEP },
  { version: 9, sql: PG_ALERT_COLUMNS_STEP },
];

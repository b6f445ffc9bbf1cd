// The tables of what the server sends out: one row per e-mail address (its state and how far its
// digests have got), the digest runs (one per day) with one row per address and run, the pushes
// with their outcome, and, on SQLite, the queue of tasks (on PostgreSQL pg-boss keeps its own).
// An address's fields are those of its newest subscription: every subscription stays as sent.

const STATES = `CHECK (state IN ('pending', 'confirmed', 'unsubscribed', 'bounced'))`;
const SEND_STATES = `CHECK (state IN ('queued', 'sending', 'retry', 'sent', 'skipped', 'failed'))`;

export const ALERT_SCHEMA = `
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

/** The same tables as one migration step of the PostgreSQL schema. */
export const PG_ALERT_STEP = `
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

/** What a fresh sample data set empties besides its own tables (the seed keeps the schema). */
export const ALERT_TABLES = ['push_sends', 'digest_sends', 'digest_runs', 'mail_subscribers'];

// The requests and answers of what the server sends, as the console reads them.
import { rowsSchema } from './common.js';

/** POST /api/operator/jobs?push=true: the box on the job form that sends the new job's push. */
export const publishQuery = { type: 'object', additionalProperties: false, properties: { push: { type: 'boolean' } } } as const;

export const rowsQuery = { type: 'object', additionalProperties: false, properties: { rows: rowsSchema(100) } } as const;

/**
 * Allows null in place of a value, but does not make the member optional: one listed as required
 * must still be present, even if null.
 */
const nullable = <T extends object>(s: T) => ({ anyOf: [s, { type: 'null' }] }) as const;
const count = { type: 'integer' } as const;
/** A list of records of exactly these members. */
const records = <R extends readonly string[], P extends object>(required: R, properties: P) =>
  ({ type: 'array', items: { type: 'object', additionalProperties: false, required, properties } }) as const;

/**
 * A bare map of members, not a schema by itself: it is spread into the properties of a push
 * record. A new state has to be added to this enum before a record carrying it can match.
 */
const pushOutcome = {
  state: { type: 'string', enum: ['queued', 'sending', 'retry', 'sent', 'skipped', 'failed'] },
  attempts: count,
  status: nullable(count),
  recipients: nullable(count),
  error: nullable({ type: 'string' }),
  created_at: { type: 'string' },
  finished_at: nullable({ type: 'string' }),
} as const;

/**
 * Each run and the settings object are closed to unknown members, while the outermost object is
 * not. Every member of a run is required, so a count of nothing is sent as 0, not left out.
 */
export const digestRunsAnswer = {
  type: 'object',
  required: ['data', 'settings'],
  properties: {
    data: records(['id', 'day', 'started_at', 'total', 'sent', 'skipped', 'failed', 'waiting'] as const, {
      id: count,
      day: { type: 'string' },
      started_at: { type: 'string' },
      total: count,
      sent: count,
      skipped: count,
      failed: count,
      waiting: count,
    } as const),
    settings: {
      type: 'object',
      additionalProperties: false,
      required: ['mail', 'push', 'digest'],
      properties: {
        mail: { type: 'boolean' },
        push: { type: 'boolean' },
        digest: { type: 'object', additionalProperties: false, required: ['time', 'tz'], properties: { time: { type: 'string' }, tz: { type: 'string' } } },
      },
    },
  },
} as const;

/**
 * Of the members spread in from pushOutcome only state is required; attempts, error and the others
 * may be absent, but must fit their types when present. A title must be there, though it may be
 * null.
 */
export const pushesAnswer = {
  type: 'object',
  required: ['data'],
  properties: {
    data: records(['id', 'notification_id', 'title', 'state'] as const, { id: count, notification_id: count, title: nullable({ type: 'string' }), ...pushOutcome } as const),
  },
} as const;

// The requests and answers of what the server sends, as the console reads them.
import { rowsSchema } from '../../http/schemas/common.js';

/**
 * Rows may be left out: both list routes that use this query then fall back to 30.
 */
export const rowsQuery = { type: 'object', additionalProperties: false, properties: { rows: rowsSchema(100) } } as const;

/**
 * Fastify serialises answers by these schemas, and a plain integer or string type would turn null
 * into 0 or an empty string. The null branch keeps "no value yet" distinct from a real zero.
 */
const nullable = <T extends object>(s: T) => ({ anyOf: [s, { type: 'null' }] }) as const;
const count = { type: 'integer' } as const;
/** A list of records of exactly these members. */
const records = <R extends readonly string[], P extends object>(required: R, properties: P) =>
  ({ type: 'array', items: { type: 'object', additionalProperties: false, required, properties } }) as const;

/**
 * Must stay in step with the object that the pushOutcome function of the operator routes builds,
 * where error is the row's last_error. A member added only there is dropped from the answer. The
 * states repeat the CHECK list of push_sends, so a new state has to go into both.
 */
const pushOutcome = {
  id: count,
  state: { type: 'string', enum: ['queued', 'sending', 'retry', 'sent', 'skipped', 'failed'] },
  attempts: count,
  status: nullable(count),
  recipients: nullable(count),
  error: nullable({ type: 'string' }),
  created_at: { type: 'string' },
  finished_at: nullable({ type: 'string' }),
} as const;

/**
 * Shared by the list and the resume answer, so a change here reaches both.
 */
const digestRun = {
  id: count,
  day: { type: 'string' },
  started_at: { type: 'string' },
  total: count,
  sent: count,
  skipped: count,
  failed: count,
  waiting: count,
  /** Set while the run is paused after many refusals of one kind, with the refusal. */
  paused_at: nullable({ type: 'string' }),
  pause_reason: nullable({ type: 'string' }),
} as const;
/**
 * Names every key of digestRun. Serialising fails if one is undefined, so a run that is not paused
 * must carry paused_at and pause_reason as null, not leave them out.
 */
const RUN_MEMBERS = ['id', 'day', 'started_at', 'total', 'sent', 'skipped', 'failed', 'waiting', 'paused_at', 'pause_reason'] as const;

/** POST /api/operator/digest-runs/:id/resume: the run, resumed. */
export const digestRunAnswer = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'object', additionalProperties: false, required: RUN_MEMBERS, properties: digestRun } },
} as const;

/**
 * The settings travel beside the runs, so the console can tell whether mail and push are on even
 * when data is an empty list.
 */
export const digestRunsAnswer = {
  type: 'object',
  required: ['data', 'settings'],
  properties: {
    data: records(RUN_MEMBERS, digestRun),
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

/** POST /api/operator/pushes/:id/send-again: the push, queued again. */
export const pushAnswer = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'object', additionalProperties: false, required: ['id', 'state'], properties: { notification_id: count, ...pushOutcome } } },
} as const;

/**
 * Unlike the send-again answer, each row here also has the title, which is required but may be
 * null.
 */
export const pushesAnswer = {
  type: 'object',
  required: ['data'],
  properties: {
    data: records(['id', 'notification_id', 'title', 'state'] as const, { notification_id: count, title: nullable({ type: 'string' }), ...pushOutcome } as const),
  },
} as const;

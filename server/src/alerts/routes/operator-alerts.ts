import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { pageMeta, paging } from '../../http/paging.js';
import { messageSchema } from '../../http/schemas/common.js';
import { idParams, pagedQuery, reachAnswer, reachQuery } from '../../operators/index.js';
import type { PushRow } from '../alert-store.js';
import { Refusal, type Alerts } from '../alerts.js';
import { digestRunAnswer, digestRunsAnswer, pushAnswer, pushesAnswer, rowsQuery } from '../schemas/alerts.js';

/** What the console shows of a push: how it ended, and the push service's own words when it failed. */
export function pushOutcome(p: PushRow | undefined) {
  if (!p) return null;
  return {
    id: p.id,
    state: p.state,
    attempts: p.attempts,
    status: p.status,
    recipients: p.recipients,
    error: p.last_error,
    created_at: p.created_at,
    finished_at: p.finished_at,
  };
}

const ERRORS = { '4xx': messageSchema } as const;

/** Inbox rows with the outcome of the latest push of each. */
export async function withPushes(alerts: Alerts, rows: Record<string, unknown>[]) {
  const pushes = new Map((await alerts.data.pushesOf(rows.map((r) => Number(r.id)))).map((p) => [Number(p.notification_id), p]));
  return rows.map((r) => ({ ...r, push: pushOutcome(pushes.get(Number(r.id))) }));
}

/** Registered inside the operators' plugin, so that its session and Origin checks apply. */
const operatorAlertRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // the inbox rows, each with the outcome of its latest push
  app.get('/notifications', { schema: { querystring: pagedQuery } }, async (req) => {
    const p = paging(req.query);
    const { items, total } = await app.store.listNotifications(undefined, p, app.originOf(req));
    return { data: await withPushes(app.alerts, items), meta: pageMeta(total, p) };
  });

  // What a push to a field's users would reach: nothing while pushes are not set up; otherwise
  // as many devices as the field's latest push reached (OneSignal counts them only when it sends).
  app.get('/push-reach', { schema: { querystring: reachQuery, response: { 200: reachAnswer, ...ERRORS } } }, async (req) => ({
    data: { pushing: app.alerts.pushing, devices: app.alerts.pushing && req.query.category ? await app.operators.lastReach(req.query.category) : null },
  }));

  app.get('/digest-runs', { schema: { querystring: rowsQuery, response: { 200: digestRunsAnswer } } }, async (req) => {
    const { digest, mailing } = app.alerts.settings;
    return { data: await app.alerts.data.runs(req.query.rows ?? 30), settings: { mail: mailing, push: app.alerts.pushing, digest } };
  });

  // "Resume" of a digest paused after many refusals: its waiting sends are queued again
  app.post('/digest-runs/:id/resume', { schema: { params: idParams, response: { 200: digestRunAnswer, ...ERRORS } } }, async (req, reply) => {
    const run = await app.alerts.resumeRun(req.params.id, req.operator!);
    if (!run) return reply.code(409).send({ message: 'This digest is not paused.' });
    return { data: run };
  });

  app.get('/pushes', { schema: { querystring: rowsQuery, response: { 200: pushesAnswer } } }, async (req) => ({
    data: (await app.alerts.data.recentPushes(req.query.rows ?? 30)).map((p) => ({ notification_id: p.notification_id, title: p.title, ...pushOutcome(p) })),
  }));

  // "Send again" of a skipped or failed push: the same row, a new idempotency key
  app.post('/pushes/:id/send-again', { schema: { params: idParams, response: { 200: pushAnswer, ...ERRORS } } }, async (req, reply) => {
    try {
      const push = await app.alerts.pushAgain(req.params.id, req.operator!);
      if (!push) return reply.code(404).send({ message: 'No such push.' });
      return { data: { notification_id: push.notification_id, ...pushOutcome(push)! } };
    } catch (err) {
      if (err instanceof Refusal) return reply.code(409).send({ message: err.message });
      throw err;
    }
  });
};

export default operatorAlertRoutes;

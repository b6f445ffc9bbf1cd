import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { PushRow } from '../alert-store.js';
import type { Alerts } from '../alerts.js';
import { digestRunsAnswer, pushesAnswer, rowsQuery } from '../schemas/alerts.js';

/** What the console shows of a push: how it ended, and the push service's own words when it failed. */
export function pushOutcome(p: PushRow | undefined) {
  if (!p) return null;
  return { state: p.state, attempts: p.attempts, status: p.status, recipients: p.recipients, error: p.last_error, created_at: p.created_at, finished_at: p.finished_at };
}

/** Inbox rows with the outcome of the latest push of each. */
export async function withPushes(alerts: Alerts, rows: Record<string, unknown>[]) {
  const pushes = new Map((await alerts.data.pushesOf(rows.map((r) => Number(r.id)))).map((p) => [Number(p.notification_id), p]));
  return rows.map((r) => ({ ...r, push: pushOutcome(pushes.get(Number(r.id))) }));
}

/** Registered inside the operators' plugin, so that its session and Origin checks apply. */
const operatorAlertRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/digest-runs', { schema: { querystring: rowsQuery, response: { 200: digestRunsAnswer } } }, async (req) => {
    const { digest, mailing } = app.alerts.settings;
    return { data: await app.alerts.data.runs(req.query.rows ?? 30), settings: { mail: mailing, push: app.alerts.pushing, digest } };
  });

  app.get('/pushes', { schema: { querystring: rowsQuery, response: { 200: pushesAnswer } } }, async (req) => ({
    data: (await app.alerts.data.recentPushes(req.query.rows ?? 30)).map((p) => ({ id: p.id, notification_id: p.notification_id, title: p.title, ...pushOutcome(p) })),
  }));
};

export default operatorAlertRoutes;

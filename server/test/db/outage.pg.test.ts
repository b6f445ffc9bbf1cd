import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printed, startChild, type Child } from '../support/children.js';
import { freePort, startCluster, type Cluster } from '../support/throwaway-pg.js';

// A cluster of its own: stopping the shared one would fail the other files' tests.
describe('the database stopped under load and started again', () => {
  let cluster: Cluster;
  let server: Child;
  let base: string;
  let stderr = '';
  let token: string;
  beforeAll(async () => {
    cluster = await startCluster();
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    server = startChild('server/src/main.ts', [], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), WORKERS: '2', DATABASE_URL: cluster.url, WWW_DIR: 'no-such-dir', TOKEN_RATE: '1000', POST_RATE: '1000' },
    });
    server.stderr!.on('data', (d: Buffer) => (stderr += d));
    await printed(server, 'listening on');
    const res = await fetch(`${base}/api/job-app/start`, { method: 'POST', headers: { 'content-type': 'application/json' } });
    token = ((await res.json()) as { access_token: string }).access_token;
  });
  afterAll(async () => {
    await server?.stop();
    cluster?.remove();
  });

  const feed = (page: number) => fetch(`${base}/api/user/jobs?sort=id&order=desc&page=${page}&rows=12`, { headers: { authorization: `Bearer ${token}` } });
  const contact = (text: string) =>
    fetch(`${base}/api/user/contactus`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ cu_name: 'Ko Aung', cu_phone: 9987654321, cu_email: 'aung@shop', cu_description: text }),
    });
  /** Feed pages, a post and the health check, several at once, as their status codes with Retry-After. */
  const burst = async () =>
    Promise.all([...[1, 2, 3, 4, 5, 6, 7, 8].map(feed), contact('while away?'), fetch(`${base}/healthz`)].map(async (p) => {
      const res = await p;
      await res.arrayBuffer();
      return `${res.status}${res.status === 503 && Number(res.headers.get('retry-after')) > 0 ? '+retry' : ''}`;
    }));

  it('answers only 503 with Retry-After while it is away, 200 once it is back, and stores a write acknowledged after it', async () => {
    expect(new Set(await burst())).toEqual(new Set(['200', '201']));

    const during = burst();
    cluster.stop('immediate');
    const away = [...(await during), ...(await burst()), ...(await burst())];
    // the requests that were answered before the stop may have been served
    expect(away.slice(10).every((s) => s === '503+retry')).toBe(true);
    expect(away.filter((s) => !['200', '201', '503+retry'].includes(s))).toEqual([]);

    // how soon it answers again is fault:server's to measure on this machine; here, that it does
    cluster.start();
    await expect.poll(async () => (await fetch(`${base}/healthz`)).status, { timeout: 20_000 }).toBe(200);
    expect(new Set(await burst())).toEqual(new Set(['200', '201']));

    const res = await contact('after the return');
    expect(res.status).toBe(201);
    const { data } = (await res.json()) as { data: { id: number } };
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    const row = (await client.query('SELECT cu_description FROM contact_messages WHERE id = $1', [data.id])).rows[0];
    await client.end();
    expect(row).toEqual({ cu_description: 'after the return' });
    expect(server.exitCode).toBeNull();

    // one line when it went and one when it came back, per server process, however many requests failed
    const lines = stderr.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { event?: string; status?: number });
    expect(lines.filter((l) => l.status === 503)).toEqual([]);
    const gone = lines.filter((l) => l.event === 'database unreachable').length;
    expect(gone).toBeGreaterThanOrEqual(1);
    expect(gone).toBeLessThanOrEqual(2);
  });
});

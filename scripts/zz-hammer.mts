// @ts-expect-error no types
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
const [store, path, cache] = process.argv.slice(2);
const port = 8488;
/**
 * Keys after the spread win over the shell's own values. Any store other than "pg" takes the
 * SQLite file.
 */
const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', WORKERS: '4', COUNT_CACHE: cache, ...(store === 'pg' ? { DATABASE_URL: 'postgres://postgres@127.0.0.1:8486/postgres' } : { DATABASE_URL: '', DATABASE_PATH: 'bench-results/bench.sqlite' }) };
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
// Holds the load back until the server prints that it is listening, which needs its stdout piped.
// The listener stays on and keeps draining that pipe; later calls of res() do nothing.
await new Promise<void>((res) => server.stdout!.on('data', (d: Buffer) => (String(d).includes('listening on') ? res() : undefined)));
const base = `http://127.0.0.1:${port}`;
const token = ((await (await fetch(`${base}/api/job-app/start`, { method: 'POST', headers: { 'content-type': 'application/json' } })).json()) as { access_token: string }).access_token;
const headers = { authorization: `Bearer ${token}` };
// Both runs hit the same server process, so the second meets whatever the first left warm or
// cached.
for (let i = 0; i < 2; i++) {
  const r = await autocannon({ url: base + path, connections: 50, duration: 3, headers });
  console.log(`run ${i + 1}: ${r.requests.average.toFixed(0)} req/s p50 ${r.latency.p50} p99 ${r.latency.p99} non2xx ${r.non2xx} errors ${r.errors} timeouts ${r.timeouts}`);
}
server.kill('SIGTERM');

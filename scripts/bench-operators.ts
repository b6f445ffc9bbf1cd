// What the operators' side costs the server under a flood (not a test):
//   npm run bench:operators -- [--uploads 80] [--operators 8] [--megabytes 9.5] [--writes 8]
// The server runs as its own process on a fresh SQLite file in a temporary folder (port BENCH_PORT,
// default a free one), with that many operators added beforehand and signed in over HTTP.
// 1. Uploads: that many parallel uploads of one JPEG of about that size, spread over the operators;
//    the server's resident memory (VmRSS) is sampled every 20 ms. Limit: the peak stays within
//    300 MB of the idle server's.
// 2. Job texts: that many parallel job writes with 33,000 unclosed tags in each of four sections,
//    then five writes one after another with every section at the cleaning bounds (2,000 elements,
//    32 deep), while /healthz is asked every 5 ms: the longest /healthz answer shows how long the
//    event thread was held. Limit: 50 ms for the median write at the bounds.
// The exit code is 1 when a limit is missed. The machine's load average is printed with the figures.
import sharp from 'sharp';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/database.js';
import { hashPassword } from '../server/src/operators/operator-auth.js';
import { OperatorData } from '../server/src/operators/operator-data.js';
import { seedDatabase } from '../server/src/seed/seed.js';
import { SqliteStore } from '../server/src/jobs/store.js';
import { freePort } from '../server/test/support/throwaway-pg.js';

const argv = process.argv.slice(2);
const opt = (name: string, fallback: number) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? Number(argv[i + 1]) : fallback;
};
const uploads = opt('uploads', 80);
const megabytes = opt('megabytes', 9.5);
const writes = opt('writes', 8);
const operators = opt('operators', 8);
const MEMORY_LIMIT_MB = 300;
const BOUNDED_WRITE_MS = 50;
const PASSWORD = 'a bench password, not a real one';
const operatorEmail = (n: number) => `bench${n}@example.org`;
const load = () => `load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`;
let failures = 0;

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/** A JPEG of noise, which does not compress: its size follows its pixel count. */
async function bigJpeg(bytes: number): Promise<Buffer> {
  let side = Math.round(Math.sqrt(bytes / 1.7));
  for (;;) {
    const noise = Buffer.alloc(side * side * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (Math.random() * 256) | 0;
    const jpeg = await sharp(noise, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
    if (jpeg.length <= bytes && jpeg.length > bytes * 0.95) return jpeg;
    side = Math.round(side * Math.sqrt(bytes / jpeg.length) * 0.995);
  }
}

function send(agent: Agent, base: string, method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<{ status: number; body: string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(base + path, { method, agent, headers: body ? { ...headers, 'content-length': String(body.length) } : headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }));
    });
    // a refused upload closes the connection while its body is still going out
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ status: 0, body: err.code ?? err.message, ms: performance.now() - started }));
    req.end(body);
  });
}

async function startServer(dir: string, port: number): Promise<ChildProcess> {
  const dbPath = join(dir, 'jobs.sqlite');
  const db = openDatabase(dbPath);
  seedDatabase(db);
  const store = new SqliteStore(db);
  const data = new OperatorData(store.runner);
  const hashed = await hashPassword(PASSWORD);
  for (let n = 0; n < operators; n++) await data.addOperator(operatorEmail(n), hashed);
  await store.close();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_PATH: dbPath, WORKERS: '1', WWW_DIR: join(dir, 'none'), CONSOLE_DIR: join(dir, 'none'), UPLOAD_DIR: join(dir, 'uploads') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr!.on('data', (d: Buffer) => process.stdout.write(`  [server] ${String(d).trimEnd()}\n`));
  return new Promise((res, rej) => {
    child.stdout!.on('data', (d: Buffer) => (String(d).includes('listening on') ? res(child) : undefined));
    child.on('exit', (code) => rej(new Error(`server exited with ${code} before listening`)));
  });
}

const pause = (ms: number) => new Promise((res) => setTimeout(res, ms));

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-operators-'));
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer(dir, port);
  const agent = new Agent({ keepAlive: true, maxSockets: 1000 });
  try {
    const json = { 'content-type': 'application/json', origin: base };
    const signIn = (email: string) =>
      new Promise<string>((resolve, reject) => {
        const body = Buffer.from(JSON.stringify({ email, password: PASSWORD }));
        const req = request(`${base}/api/operator/login`, { method: 'POST', headers: { ...json, 'content-length': String(body.length) } }, (res) => {
          res.resume();
          const cookie = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('tarnivo_operator='));
          if (res.statusCode !== 200 || !cookie) reject(new Error(`sign-in answered ${res.statusCode}`));
          else resolve(cookie.split(';')[0]);
        });
        req.on('error', reject);
        req.end(body);
      });
    const cookies: string[] = [];
    for (let n = 0; n < operators; n++) cookies.push(await signIn(operatorEmail(n)));
    const signedIn = { cookie: cookies[0], origin: base };

    // 1. uploads
    const jpeg = await bigJpeg(Math.round(megabytes * 1024 * 1024));
    const boundary = 'benchboundary' + Date.now().toString(16);
    const multipart = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="noise.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // warm up once (sharp's thread pool, the routes), then let the server settle
    const warm = await send(agent, base, 'POST', '/api/operator/pictures', { ...signedIn, 'content-type': `multipart/form-data; boundary=${boundary}` }, multipart);
    if (warm.status !== 201) throw new Error(`a single upload answered ${warm.status}: ${warm.body}`);
    global.gc?.();
    await pause(2000);
    const idle = rssMb(server.pid!);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid!))), 20);
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: uploads }, (_, i) =>
        send(agent, base, 'POST', '/api/operator/pictures', { cookie: cookies[i % operators], origin: base, 'content-type': `multipart/form-data; boundary=${boundary}` }, multipart),
      ),
    );
    const took = performance.now() - started;
    clearInterval(sampler);
    await pause(5000);
    const after = rssMb(server.pid!);
    const tally: Record<string, number> = {};
    for (const a of answers) tally[a.status || a.body] = (tally[a.status || a.body] ?? 0) + 1;
    const grew = peak - idle;
    const uploadsOk = grew <= MEMORY_LIMIT_MB && !tally['500'];
    if (!uploadsOk) failures++;
    console.log(`\n${uploads} parallel uploads of ${(jpeg.length / 1048576).toFixed(2)} MB by ${operators} operators (${load()}):`);
    console.log(`  answers: ${Object.entries(tally).map(([k, n]) => `${n} × ${k}`).join(', ')} in ${(took / 1000).toFixed(1)} s`);
    console.log(`  server memory: idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (+${grew.toFixed(0)} MB), 5 s later ${after.toFixed(0)} MB  ${uploadsOk ? 'ok' : `FAIL (needs at most +${MEMORY_LIMIT_MB} MB and no 500)`}`);

    // 2. job texts
    const heldUp = async (work: () => Promise<Array<{ status: number }>>) => {
      let longest = 0;
      let polling = true;
      const poll = (async () => {
        while (polling) {
          const h = await send(agent, base, 'GET', '/healthz', {});
          longest = Math.max(longest, h.ms);
          await pause(5);
        }
      })();
      const results = await work();
      polling = false;
      await poll;
      return { results, longest };
    };
    const job = (sections: Record<string, string>) =>
      Buffer.from(JSON.stringify({ job_title_en: 'Bench', sub_category_id: 16, company_id: 1, ...sections }));
    const post = (body: Buffer) => send(agent, base, 'POST', '/api/operator/jobs', { ...signedIn, ...json }, body);
    const tags = '<b>'.repeat(33_000);
    const unclosed = job({ job_description: tags, job_requirement: tags, job_responsibilities: tags, job_howtoapply: tags });
    const flood = await heldUp(() => Promise.all(Array.from({ length: writes }, () => post(unclosed))));
    console.log(`\n${writes} parallel job writes of 33,000 unclosed tags in each of four sections (${load()}):`);
    console.log(`  answers: ${flood.results.map((r) => r.status).join(', ')}; the longest /healthz answer meanwhile ${flood.longest.toFixed(0)} ms`);
    // every section at the bounds: 2,000 elements, 32 of them nested
    const deep = '<div>'.repeat(31) + '<p>deep</p>' + '</div>'.repeat(31);
    const atBounds = deep + '<p><b>word</b> and <i>word</i></p>'.repeat((2000 - 32) / 3) + '<br>'.repeat((2000 - 32) % 3);
    const sections = { job_description: atBounds, job_requirement: atBounds, job_responsibilities: atBounds, job_howtoapply: atBounds };
    const bounded: Array<{ status: number; longest: number }> = [];
    for (let i = 0; i < 5; i++) {
      const one = await heldUp(async () => [await post(job(sections))]);
      bounded.push({ status: one.results[0].status, longest: one.longest });
    }
    const median = [...bounded].sort((a, b) => a.longest - b.longest)[2].longest;
    const boundedOk = bounded.every((b) => b.status === 201) && median <= BOUNDED_WRITE_MS;
    if (!boundedOk) failures++;
    console.log(
      `five job writes with four sections at the bounds (2,000 elements, 32 deep each): ${bounded.map((b) => b.status).join(', ')}; the longest /healthz answer meanwhile ${bounded.map((b) => b.longest.toFixed(0)).join(', ')} ms, median ${median.toFixed(0)} ms  ${boundedOk ? 'ok' : `FAIL (needs 201 and a median within ${BOUNDED_WRITE_MS} ms)`}`,
    );
  } finally {
    agent.destroy();
    const exited = new Promise((res) => server.once('exit', res));
    server.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(failures ? 1 : 0);
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});

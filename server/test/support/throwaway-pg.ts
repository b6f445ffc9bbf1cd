// A throwaway PostgreSQL cluster, from the binaries of Debian's postgresql package, in a temporary
// directory: for the tests that run against the PostgreSQL store and for the benchmark. initdb and
// pg_ctl refuse to run as root: then they run as the postgres user, on a directory it owns.
// pg_ctl leaves the server running on its own: a watchdog stops it and removes its directory once
// the process that made it has gone, should that process be killed before it could remove it.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** A connection string for its `postgres` database. */
  url: string;
  port: number;
  /** Stops the cluster (`immediate`: as a crash would, without a checkpoint). */
  stop(mode?: 'fast' | 'immediate'): void;
  /** Starts it again on the same port and directory. */
  start(): void;
  /** Stops it if it runs, and removes its directory. */
  remove(): void;
}

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : [];
  if (!versions.length) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql): the PostgreSQL store cannot be tested');
  return join(root, versions.sort((a, b) => Number(b) - Number(a))[0], 'bin');
}

const WATCHDOG = `
while kill -0 "$OWNER" 2>/dev/null; do sleep 1; done
if [ -n "$AS_ROOT" ]; then runuser -u postgres -- "$PG_CTL" stop -D "$DATA" -m immediate -w; else "$PG_CTL" stop -D "$DATA" -m immediate -w; fi
rm -rf "$DIR"
`;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer().once('error', reject).listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Creates and starts a cluster on `port` (default: one the system reports free). Durability is of
 * no use to a cluster that is thrown away, so it never syncs; `settings` are further `-c` options.
 */
export async function startCluster(options: { port?: number; settings?: string[] } = {}): Promise<Cluster> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'pg-test-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  // run from the cluster's own folder: the postgres user may not enter the checkout
  const run = (tool: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], { stdio: 'pipe', cwd: dir })
      : execFileSync(join(bin, tool), args, { stdio: 'pipe', cwd: dir });
  const data = join(dir, 'data');
  const port = options.port ?? (await freePort());
  const settings = [
    `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
    ...(options.settings ?? []).map((s) => `-c ${s}`),
  ].join(' ');
  let running = false;
  let watchdog: ReturnType<typeof spawn> | undefined;
  const cluster: Cluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    start() {
      run('pg_ctl', ['start', '-D', data, '-w', '-t', '30', '-l', join(dir, 'log'), '-o', settings]);
      running = true;
    },
    stop(mode = 'fast') {
      run('pg_ctl', ['stop', '-D', data, '-m', mode, '-w']);
      running = false;
    },
    remove() {
      try {
        if (running) cluster.stop('immediate');
      } finally {
        rmSync(dir, { recursive: true, force: true });
        if (watchdog?.exitCode === null) watchdog.kill();
      }
    },
  };
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    cluster.start();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  watchdog = spawn('sh', ['-c', WATCHDOG], {
    detached: true,
    stdio: 'ignore',
    cwd: tmpdir(),
    env: { PATH: process.env.PATH, OWNER: String(process.pid), PG_CTL: join(bin, 'pg_ctl'), DATA: data, DIR: dir, AS_ROOT: asRoot ? '1' : '' },
  });
  watchdog.unref();
  return cluster;
}

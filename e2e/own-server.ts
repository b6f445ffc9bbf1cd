import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

// For journeys that run a reference server of their own, beside the journeys' shared one.

/** A free port on this machine. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once the server says "listening on" (it then takes requests); fails if it stops first. The
 * hook's own time limit bounds the wait, and the caller, which holds the process, stops it after.
 */
export function listening(server: ChildProcess): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let output = '';
    const onExit = (code: number | null) => reject(new Error(`the app server stopped (exit ${code}) before it listened`));
    server.once('exit', onExit);
    server.stdout!.on('data', (chunk: Buffer) => {
      output += String(chunk);
      if (!output.includes('listening on')) return;
      server.removeListener('exit', onExit);
      server.stdout!.removeAllListeners('data').resume();
      resolve();
    });
  });
}


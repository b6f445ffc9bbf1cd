import type { FastifyInstance } from 'fastify';
import { Server } from 'node:net';

const IDLE_GRACE_MS = 1000;

/**
 * Closes the listening socket. Open connections stay open and are served as before: http.Server's
 * own close would also drop the idle keep-alive connections at once, racing with requests already
 * on their way to them.
 */
export function stopAccepting(app: FastifyInstance): void {
  Server.prototype.close.call(app.server);
}

/**
 * Lets the open connections finish: each answer from now on closes its connection, so a client that
 * sends on a kept-alive connection gets its answer instead of a reset. Connections still idle after
 * a second are closed, and whatever remains at `timeoutMs` is cut.
 */
export async function drain(app: FastifyInstance, timeoutMs: number): Promise<void> {
  app.draining = true;
  const server = app.server;
  const started = Date.now();
  const open = () => new Promise<number>((resolve) => server.getConnections((err, n) => resolve(err ? 0 : n)));
  let idleClosed = false;
  while ((await open()) > 0 && Date.now() - started < timeoutMs) {
    if (!idleClosed && Date.now() - started >= IDLE_GRACE_MS) {
      server.closeIdleConnections();
      idleClosed = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  server.closeAllConnections();
  await app.close();
}

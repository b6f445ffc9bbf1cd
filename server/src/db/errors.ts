// What a database's errors say about the request that met them: the database may be away, busy or
// full, which the server answers as a passing condition, and the same for SQLite and PostgreSQL.

// PostgreSQL's passing conditions: serialization failure, deadlock, lock not available, too many
// connections.
const PG_BUSY = new Set(['40001', '40P01', '55P03', '53300']);

/**
 * A database that cannot take the request now: SQLite's "database is locked" results (busy, or
 * locked within a shared cache), PostgreSQL's passing conditions, and a connection pool that had
 * no connection to give in time.
 */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  if (typeof code !== 'string') return err instanceof Error && err.message === 'timeout exceeded when trying to connect';
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || PG_BUSY.has(code);
}

// A database that is away: the connection refused, reset or lost on the way (system error codes);
// the server shutting down, crashed, or starting up or shutting down (57P01, 57P02, 57P03); any
// connection exception (class 08). And the messages of the client library's own errors, which carry
// no code: a connection that ended under a query, that could not be opened in time, or a query
// whose answer never came.
const NET_DOWN = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'ENOTFOUND', 'EAI_AGAIN']);
const PG_DOWN = new Set(['57P01', '57P02', '57P03']);
const CLIENT_DOWN = /^(Connection terminated|Query read timeout$|Client has encountered a connection error|Client was closed)/;

/** A database that cannot be reached now (as opposed to one that refuses this request). */
export function isUnreachable(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string') return NET_DOWN.has(code) || PG_DOWN.has(code) || (code.length === 5 && code.startsWith('08'));
  // several addresses tried in turn (localhost as IPv4 and IPv6): each of them refused
  if (err instanceof AggregateError) return err.errors.length > 0 && err.errors.every(isUnreachable);
  return err instanceof Error && CLIENT_DOWN.test(err.message);
}

/**
 * A server that cannot store anything now: SQLite's full disk or database, PostgreSQL's full disk
 * or memory, or a full disk under the uploads waiting their turn.
 */
export function isFull(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_FULL' || code === '53100' || code === '53200' || code === 'ENOSPC';
}

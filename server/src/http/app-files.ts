// The built app's files, served as a production host would: text files compressed with brotli and
// gzip once per file (the first request, or the warm-up at start, compresses; later requests reuse
// the result), hashed build output cached for a year as immutable, everything else revalidated with
// its ETag. Dotfiles and paths outside the folder are never served.
import { createReadStream, readdirSync, statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json; charset=utf-8',
};
/** Formats that are already compressed gain nothing from another pass. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt', '.svg', '.ico', '.ttf', '.map']);
/** Below this, the headers of a compressed answer cost about what compression saves. */
const MIN_COMPRESS_BYTES = 512;
/** Larger text files are streamed as they are rather than held in memory. */
const MAX_CACHED_BYTES = 8 * 1024 * 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The build names its scripts and styles after their content (main-UYSYG3YQ.js, chunk-DL-WI5dU.js) and
 * puts hashed copies of what the styles reference under media/; only those may be cached for good.
 */
export function isHashed(relPath: string): boolean {
  const parts = relPath.split('/');
  const name = parts[parts.length - 1];
  const hashed = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(name);
  if (parts.length === 1) return hashed && /^(main|chunk|polyfills|styles|worker)-/.test(name);
  return hashed && parts.length === 2 && parts[0] === 'media';
}

type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli where accepted, then gzip; a q of 0 refuses one. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [token, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(token.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

interface Entry {
  mtimeMs: number;
  size: number;
  etag: string;
  raw: Promise<Buffer>;
  encoded: Partial<Record<Encoding, Promise<Buffer | null>>>;
}

/** One file's contents and compressed forms, made once and kept while the file is unchanged. */
class FileCache {
  private readonly entries = new Map<string, Entry>();

  entry(path: string, stats: Stats): Entry {
    const known = this.entries.get(path);
    if (known && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known;
    const entry: Entry = {
      mtimeMs: stats.mtimeMs,
      size: stats.size,
      etag: `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`,
      raw: readFile(path),
      encoded: {},
    };
    // A failed read must not stay cached.
    entry.raw.catch(() => this.entries.delete(path));
    this.entries.set(path, entry);
    return entry;
  }

  /** The compressed form, or null where it would not be smaller. */
  encoded(entry: Entry, encoding: Encoding): Promise<Buffer | null> {
    entry.encoded[encoding] ??= entry.raw.then(async (raw) => {
      const packed =
        encoding === 'br'
          ? await brotli(raw, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
            })
          : await gzipAsync(raw, { level: 9 });
      return packed.length < raw.length ? packed : null;
    }).catch(() => null);
    return entry.encoded[encoding]!;
  }
}

/** Resolves a decoded path inside the root, or null for dotfiles, escapes and malformed paths. */
function resolveInside(root: string, path: string): string | null {
  if (path.includes('\0') || path.includes('\\')) return null;
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return null;
  const full = resolve(root, ...segments);
  return full.startsWith(root + sep) ? full : null;
}

function statFile(path: string): Stats | null {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** Sends a file of a served folder (a path relative to it) the way a request for it is answered. */
export type FileSender = (reply: FastifyReply, name: string) => FastifyReply;

/**
 * Serves a built folder under a path prefix ("/" for the app, "/console/" for the console; index.html
 * for the prefix itself), and gives the sender of its files for the single-page fallback. Paths that
 * are not files go on to the not-found handler.
 */
export function serveAppFiles(app: FastifyInstance, rootDir: string, prefix = '/'): FileSender {
  const root = resolve(rootDir);
  const cache = new FileCache();

  async function send(req: FastifyRequest, reply: FastifyReply, full: string, stats: Stats): Promise<FastifyReply> {
    const rel = relative(root, full).split(sep).join('/');
    const ext = extname(full).toLowerCase();
    reply.type(TYPES[ext] ?? 'application/octet-stream');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', isHashed(rel) ? IMMUTABLE : REVALIDATE);

    const compressible = COMPRESSIBLE.has(ext) && stats.size >= MIN_COMPRESS_BYTES;
    if (compressible) reply.header('Vary', 'Accept-Encoding');
    if (stats.size > MAX_CACHED_BYTES || !COMPRESSIBLE.has(ext)) {
      const etag = `"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`;
      reply.header('ETag', etag);
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      reply.header('Content-Length', stats.size);
      return reply.send(createReadStream(full));
    }

    const entry = cache.entry(full, stats);
    reply.header('ETag', entry.etag);
    if (req.headers['if-none-match'] === entry.etag) return reply.code(304).send();
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    const packed = encoding ? await cache.encoded(entry, encoding) : null;
    if (packed && encoding) reply.header('Content-Encoding', encoding);
    return reply.send(packed ?? (await entry.raw));
  }

  const sendFile: FileSender = (reply, name) => {
    const full = resolveInside(root, name);
    const stats = full ? statFile(full) : null;
    if (!full || !stats) return reply.code(404).send({ message: 'Not found.' });
    send(reply.request, reply, full, stats).catch((error: unknown) => reply.send(error));
    return reply;
  };

  app.get(`${prefix}*`, async (req, reply) => {
    // the router hands the path over decoded
    const path = (req.params as { '*': string })['*'];
    const full = resolveInside(root, path === '' ? 'index.html' : path);
    const stats = full ? statFile(full) : null;
    if (!full || !stats) return reply.callNotFound();
    return send(req, reply, full, stats);
  });

  // Compress the text files ahead of their first request, off the event thread (zlib's pool).
  for (const file of listFiles(root)) {
    const stats = statFile(file);
    if (!stats || stats.size < MIN_COMPRESS_BYTES || stats.size > MAX_CACHED_BYTES) continue;
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const entry = cache.entry(file, stats);
    for (const encoding of ['br', 'gzip'] as const) cache.encoded(entry, encoding).catch(() => undefined);
  }
  return sendFile;
}

function listFiles(dir: string): string[] {
  const found: string[] = [];
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    if (item.name.startsWith('.')) continue;
    const full = join(dir, item.name);
    if (item.isDirectory()) found.push(...listFiles(full));
    else if (item.isFile()) found.push(full);
  }
  return found;
}

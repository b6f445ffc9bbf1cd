// Texts that the server keeps and sends again and again (the public pages, the sitemaps), packed
// once per encoding rather than by the compression plugin on every answer (about a millisecond for a
// page of 12 kB, most of what such an answer costs).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gunzip, gzip } from 'node:zlib';
import { pickEncoding } from './app-files.js';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

type Encoding = 'br' | 'gzip';

// Moderate levels: a sitemap file of 50,000 addresses (6 MB) packs in some 30 ms either way, within 5%
// of the size that the highest levels reach in many times that.
const pack = (raw: Buffer, encoding: Encoding) =>
  encoding === 'br'
    ? brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : gzipAsync(raw, { level: 4 });

/** A text and its packed forms, each made when first asked for and kept. */
export class Packed {
  private readonly forms = new Map<Encoding, Promise<Buffer>>();

  constructor(private raw: Buffer | null) {}

  /** The body in an encoding (none: the text itself, unpacked again once it was let go). */
  get(encoding: Encoding | null): Promise<Buffer> {
    if (!encoding) return this.raw ? Promise.resolve(this.raw) : this.get('gzip').then((gz) => gunzipAsync(gz));
    let form = this.forms.get(encoding);
    if (!form) {
      form = pack(this.raw!, encoding);
      this.forms.set(encoding, form);
    }
    return form;
  }

  /** Packs both forms now and lets the text go: for large texts kept long. */
  async packedOnly(): Promise<this> {
    await Promise.all([this.get('br'), this.get('gzip')]);
    this.raw = null;
    return this;
  }
}

/** Sends a packed text in the encoding the client accepts best; the route has the plugin's compression off. */
export async function sendPacked(req: FastifyRequest, reply: FastifyReply, body: Packed): Promise<FastifyReply> {
  const encoding = pickEncoding(req.headers['accept-encoding']);
  reply.header('Vary', 'Accept-Encoding');
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.send(await body.get(encoding));
}

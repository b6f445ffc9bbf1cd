// The sitemaps of the public job pages: an index of files (/sitemaps/jobs-N.xml), each of the open
// jobs in one range of 50,000 ids with the time of their last change. Made on request from the
// index of ids, changes and slugs, compressed once, and kept until the jobs change.
import { weakEtag } from '../http/conditional.js';
import { Lru } from '../http/lru.js';
import { Packed } from '../http/packed.js';
import { MAX_ID, sitemapFiles, sitemapJobs } from './public-reads.js';
import type { Store } from './store.js';

/** At most this many addresses per file, as the sitemaps protocol allows. */
export const SITEMAP_SIZE = 50_000;

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const xml = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);
// The stored changes are ISO 8601 instants; anything else is left out rather than written wrong.
const W3C_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;
const PLAIN_SLUG = /^[a-z0-9-]+$/;
const lastmod = (value: string | null) => (value && W3C_TIME.test(value) ? `<lastmod>${value}</lastmod>` : '');

/** A made sitemap: its packed forms, validator and latest change. */
export interface Sitemap {
  body: Packed;
  etag: string;
  lastModified: string | null;
}

/** The name of a jobs file: jobs-1.xml …; its number, or null. */
export function fileNumber(name: string, size = SITEMAP_SIZE): number | null {
  const m = /^jobs-([1-9]\d{0,5})\.xml$/.exec(name);
  const n = m ? Number(m[1]) : null;
  return n !== null && (n - 1) * size < MAX_ID ? n : null;
}

async function made(raw: Buffer, lastModified: string | null): Promise<Sitemap> {
  const body = await new Packed(raw).packedOnly();
  // the same text packs into the same bytes, and these are a tenth of its size to hash
  return { body, etag: weakEtag(await body.get('gzip')), lastModified };
}

const latest = (times: Array<string | null>) => times.reduce<string | null>((a, t) => (t && W3C_TIME.test(t) && (!a || t > a) ? t : a), null);

export class Sitemaps {
  // per address and version of the jobs; a file made for a version gone is not asked for again
  private readonly made = new Lru<string, Promise<Sitemap | null>>(48);

  constructor(
    private readonly store: Store,
    private readonly size = SITEMAP_SIZE,
  ) {}

  private kept(name: string, origin: string, make: () => Promise<Sitemap | null>): Promise<Sitemap | null> {
    const key = `${this.store.dataVersion()}\n${origin}\n${name}`;
    let found = this.made.get(key);
    if (!found) {
      found = make();
      this.made.set(key, found);
      found.catch(() => this.made.delete(key));
    }
    return found;
  }

  /** The sitemap index: every file that holds an open job. */
  index(origin: string): Promise<Sitemap> {
    return this.kept('index', origin, async () => {
      const files = await sitemapFiles(this.store.runner, this.size);
      const entries = files.map((f) => `<sitemap><loc>${xml(`${origin}/sitemaps/jobs-${f.n}.xml`)}</loc>${lastmod(f.lastmod)}</sitemap>`);
      const text = `<?xml version="1.0" encoding="UTF-8"?>\n<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${entries.join('\n')}\n</sitemapindex>\n`;
      return made(Buffer.from(text), latest(files.map((f) => f.lastmod)));
    }) as Promise<Sitemap>;
  }

  /** A file of jobs; null when its range holds no open job. */
  jobs(n: number, origin: string): Promise<Sitemap | null> {
    return this.kept(`jobs-${n}`, origin, async () => {
      // the address as jobPage writes it; a slug of the usual letters needs no escaping
      const prefix = xml(`${origin}/jobs/`);
      // a piece of bytes per few thousand jobs: one long text built up would be copied again and again
      const pieces: Buffer[] = [Buffer.from('<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n')];
      let changed: string | null = null;
      for await (const jobs of sitemapJobs(this.store.runner, n, this.size)) {
        let text = '';
        for (const j of jobs) {
          const slug = PLAIN_SLUG.test(j.slug) ? j.slug : xml(encodeURIComponent(j.slug));
          const time = j.updated_at !== null && W3C_TIME.test(j.updated_at) ? j.updated_at : null;
          if (time && (!changed || time > changed)) changed = time;
          text += `<url><loc>${prefix}${j.id}/${slug}</loc>${time ? `<lastmod>${time}</lastmod>` : ''}</url>\n`;
        }
        if (text) pieces.push(Buffer.from(text));
      }
      if (pieces.length === 1) return null;
      pieces.push(Buffer.from('</urlset>\n'));
      return made(Buffer.concat(pieces), changed);
    });
  }
}

/** The rules for crawlers: the API, the console and the mail pages are not for them; the sitemap is. */
export const robotsTxt = (origin: string) => `User-agent: *
Disallow: /api/
Disallow: /console/
Disallow: /mail/

Sitemap: ${origin}/sitemap.xml
`;

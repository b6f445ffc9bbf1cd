/*
 * Builds a repeatable set of sample rows and loads it into an SQLite database. The generator
 * sampleRows yields categories, companies, jobs and notifications in that order, keeping the ids
 * and titles that later rows refer to; seedDatabase pulls the rows one at a time into prepared
 * inserts inside a single transaction. The random choices come from one generator created from the
 * seed, so adding, removing or moving a draw changes the rows that follow it.
 */
import type { Db } from '../db/sqlite.js';
import { APPLY_CHANNELS } from '../http/schemas/common.js';
import { countries, currencies, JOB_INDEXES, jobTypes, MYANMAR_ID, regions, slugify } from '../jobs/index.js';
import { createRandom, type Random } from './prng.js';
import * as words from './sample-data.js';

export interface SeedOptions {
  jobs?: number;
  notifications?: number;
  seed?: number;
  /** Creation times run back from this moment over the preceding months (fixed by default, so seeding is deterministic). */
  baseDate?: Date;
  /** The day the closing dates are counted from (default: the day the seed runs). */
  today?: Date;
}

export const DEFAULT_BASE_DATE = new Date('2026-12-01T00:00:00.000Z');
/**
 * Job creation times are spread evenly over these 150 days before the base date. With 4 jobs the
 * step is 30 days: job 1 falls 120 days before the base and job 4 falls 30 days before it.
 */
const SPAN_MS = 150 * 24 * 3600 * 1000;

/**
 * A sub-category kept in memory after its row is yielded; parent is the id of its main category,
 * which jobs copy into their own row.
 */
interface SubRow {
  id: number;
  parent: number;
  title: string;
}

/**
 * The ampersand has to be replaced first, or the ampersands brought in by the other two
 * replacements would be escaped again. Quotes stay as they are, so the result suits element text,
 * not attribute values.
 */
function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Takes two draws. The second is padded to eight digits, so 42 becomes 00000042 and the number
 * keeps its length.
 */
function phone(rnd: Random): string {
  return `+959${rnd.int(2, 9)}${String(rnd.int(0, 99999999)).padStart(8, '0')}`;
}

/**
 * Gives the lower and upper salary, where 0 means that bound is not stated. One in five jobs
 * states neither; of the others about a tenth lack the upper bound and a tenth the lower.
 */
function salary(rnd: Random, code: string): [number, number] {
  if (rnd.chance(0.2)) return [0, 0];
  const [lo, hi, step] =
    code === 'MMK' ? [200_000, 3_000_000, 10_000] : code === 'JPY' ? [150_000, 400_000, 5_000] : code === 'THB' ? [12_000, 60_000, 500] : [300, 5_000, 50];
  // Both bounds are rounded to the currency's step. For MMK, draws of 0.5 and 0.5 give 200,000 +
  // 0.5 * 2,800,000 = 1,600,000, then 1.6 times that, 2,560,000. The upper bound may go past hi,
  // which limits the lower one alone.
  const a = Math.round((lo + rnd.next() * (hi - lo)) / step) * step;
  const b = Math.round((a * (1.2 + rnd.next() * 0.8)) / step) * step;
  const shape = rnd.next();
  if (shape < 0.1) return [a, 0];
  if (shape < 0.2) return [0, b];
  return [a, b];
}

/**
 * A sample job's closing date from one draw of 0 to 599: most take applications for one to eight
 * weeks after the day of the seed, one in ten closed in the month before it.
 */
function closingDate(today: number, draw: number): string {
  // Draws 0 to 59 give 1 to 30 days ago, the others 7 to 60 days ahead: draw 59 gives -30, draw 60
  // gives 7 + 6 = 13.
  const days = draw < 60 ? -1 - (draw % 30) : 7 + (draw % 54);
  return new Date(today + days * 86400_000).toISOString();
}

/** A row of the sample data set: its table and values in column order; jobs carry their searchable texts. */
export type SeedRow =
  | { table: 'categories' | 'companies' | 'notifications'; row: unknown[]; text?: undefined }
  | { table: 'jobs'; row: unknown[]; text: string[] };

/** Column order of the rows that sampleRows gives, per table. */
export const SEED_COLUMNS = {
  categories: ['id', 'parent_id', 'title_en', 'title_mm', 'slug'],
  companies: ['id', 'image_count', 'doc'],
  jobs: ['id', 'slug', 'company_id', 'main_category_id', 'sub_category_id', 'job_type_id', 'country_id', 'region_id', 'currency', 'salary_lo', 'salary_hi', 'image_count', 'list_doc', 'detail_doc', 'end_at', 'updated_at'],
  notifications: ['id', 'noti_type', 'title', 'message', 'image', 'created_at', 'route_id', 'route_slug', 'job_category_id', 'link'],
} as const;

/**
 * The sample data set, row by row (every table in the order that references need), the same for
 * the same options whichever database it goes to.
 */
export function* sampleRows(options: SeedOptions = {}): Generator<SeedRow> {
  // Only a missing option takes the default; an explicit 0 is kept and yields no jobs.
  const jobCount = options.jobs ?? 400;
  const notiCount = options.notifications ?? 60;
  const rnd = createRandom(options.seed ?? 20261201);
  // Creation times hang on this fixed moment, closing dates on the current day. Two runs on
  // different days therefore differ in their closing dates unless today is passed as well.
  const base = (options.baseDate ?? DEFAULT_BASE_DATE).getTime();
  // midnight UTC of the day the seed runs: the closing dates are counted from it
  const today = Math.floor((options.today ?? new Date()).getTime() / 86400_000) * 86400_000;

  // categories
  const subs: SubRow[] = [];
  const mainTitles = new Map<number, string>();
  // Main categories take the ids from 1 up, so sub-categories start right after them: with 10 main
  // ones the first child gets 11.
  let nextSub = words.categoryTree.length + 1;
  // Main categories go out in a pass of their own, so that a child's parent_id points to a row
  // already yielded.
  for (const [i, main] of words.categoryTree.entries()) {
    const id = i + 1;
    mainTitles.set(id, main.title[0]);
    yield { table: 'categories', row: [id, null, main.title[0], main.title[1] ?? null, slugify(main.title[0])] };
  }
  for (const [i, main] of words.categoryTree.entries()) {
    for (const child of main.children) {
      const id = nextSub++;
      yield { table: 'categories', row: [id, i + 1, child[0], child[1] ?? null, slugify(child[0])] };
      subs.push({ id, parent: i + 1, title: child[0] });
    }
  }

  // companies: enough that a large seed still looks varied
  const companyCount = Math.max(40, Math.min(600, Math.ceil(jobCount / 50)));
  const companyNames: string[] = [];
  for (let id = 1; id <= companyCount; id++) {
    // Names run through the first words, then move to the next second word, and get a number once
    // the pairs are used up. With 3 first and 2 second words, id 4 starts the second word's turn
    // and id 7 repeats the first pair with (2) added.
    const first = words.companyFirst[(id - 1) % words.companyFirst.length];
    const second = words.companySecond[Math.floor((id - 1) / words.companyFirst.length) % words.companySecond.length];
    const round = Math.floor((id - 1) / (words.companyFirst.length * words.companySecond.length));
    const name = round ? `${first} ${second} (${round + 1})` : `${first} ${second}`;
    companyNames.push(name);
    const domain = `${slugify(name)}.example`;
    // Array items and object fields are evaluated from top to bottom, so the order written here is
    // also the order of the draws.
    yield { table: 'companies', row: [
      id,
      rnd.int(0, 2),
      JSON.stringify({
        company_name_en: name,
        company_phone: phone(rnd),
        company_email: `hr@${domain}`,
        company_website: `https://www.${domain}`,
        company_size: rnd.pick(words.companySizes),
        company_address: `No. ${rnd.int(1, 300)}, ${rnd.pick(words.streets)}, ${rnd.pick(regions).name_en}`,
        company_description: `<p>${escapeText(name)} has served customers in Myanmar since ${rnd.int(1995, 2022)}.</p><p>We invest in our people and promote from within.</p>`,
      }),
    ] };
  }

  // Jobs that notifications can point to, filled while the jobs are yielded.
  const textJobs: Array<{ id: number; slug: string; title: string; sub: number }> = [];
  const otherCountries = countries.filter((c) => c.id !== MYANMAR_ID);
  // Keyed by country id; a country without an entry falls back to USD where the currency is
  // chosen.
  const localCurrency: Record<number, string> = { 2: 'THB', 3: 'SGD', 4: 'MYR', 5: 'JPY' };

  for (let id = 1; id <= jobCount; id++) {
    const sub = rnd.pick(subs);
    const title = rnd.pick(words.titlePatterns).replace('{t}', sub.title);
    const slug = slugify(title);
    const companyId = rnd.int(1, companyCount);
    const company = companyNames[companyId - 1];
    const domain = `${slugify(company)}.example`;
    const showDetail = rnd.chance(0.8);
    // A job without detail text gets one to four images, so a job has text, an image or both.
    const imageCount = showDetail ? (rnd.chance(0.35) ? 1 : 0) : rnd.int(1, 4);
    const typeId = rnd.chance(0.05) ? null : rnd.pick(jobTypes).id;
    const countryRoll = rnd.next();
    // One roll splits three ways: 3% have no country, 72% are in Myanmar and 25% abroad. A roll of
    // 0.5 gives Myanmar, 0.9 another country.
    const countryId = countryRoll < 0.03 ? null : countryRoll < 0.75 ? MYANMAR_ID : rnd.pick(otherCountries).id;
    // Only jobs in Myanmar can have a region. Region 1 is favoured: 45% of those with a region get
    // it outright, and the pick among the regions may land on it too.
    const regionId = countryId === MYANMAR_ID && rnd.chance(0.92) ? (rnd.chance(0.45) ? 1 : rnd.pick(regions).id) : null;
    const currency =
      countryId === MYANMAR_ID || countryId === null ? (rnd.chance(0.88) ? 'MMK' : 'USD') : rnd.chance(0.6) ? (localCurrency[countryId] ?? 'USD') : 'USD';
    const [min, max] = salary(rnd, currency);
    // The columns lo and hi fill a missing bound from the other, so a salary of [500, 0] is stored
    // as 500 to 500 and [0, 0] as two nulls. The JSON document keeps the original zeros.
    const lo = min > 0 ? min : max > 0 ? max : null;
    const hi = max > 0 ? max : min > 0 ? min : null;
    // Dividing by jobCount + 1 keeps the times strictly between the start of the span and the base
    // date, rising with the id.
    const createdAt = new Date(base - SPAN_MS + Math.floor((SPAN_MS * id) / (jobCount + 1))).toISOString();
    const highlights =
      (showDetail ? rnd.chance(0.1) : rnd.chance(0.5)) ? null : rnd.sample(words.highlightPool, rnd.int(1, 4));

    const channels = rnd.sample(APPLY_CHANNELS, rnd.int(1, 4));
    // Channels other than the four named here get a phone number from the last branch.
    const applies = channels.map((ch) => ({
      ja_slug: ch,
      ja_value:
        ch === 'email'
          ? `jobs@${domain}`
          : ch === 'website'
            ? `https://www.${domain}/careers`
            : ch === 'facebook'
              ? `https://www.facebook.com/${slugify(company)}.example`
              : ch === 'telegram'
                ? `${rnd.pick(words.telegramNames)}_${companyId}`
                : phone(rnd),
    }));

    const description = showDetail ? [...rnd.sample(words.descriptionLines, 2), 'We are an equal opportunity employer.'] : [];
    const requirements = showDetail ? rnd.sample(words.requirementLines, rnd.int(2, 4)) : [];
    const responsibilities = showDetail ? rnd.sample(words.responsibilityLines, rnd.int(2, 3)) : [];
    const contact = applies.find((a) => a.ja_slug === 'email')?.ja_value ?? `jobs@${domain}`;
    // Set inside the detailDoc literal below, which keeps its draw in place among the others while
    // the same date also goes into the end_at column.
    let endDate = '';
    const listDoc = {
      id,
      job_slug: slug,
      job_title_en: title,
      company_name_en: company,
      company_id: companyId,
      main_category_id: sub.parent,
      sub_category_id: sub.id,
      job_type_id: typeId,
      country_id: countryId,
      region_id: regionId,
      job_highlights: highlights,
      job_gender: rnd.pick(['both', 'both', 'both', 'male', 'female']),
      job_quantity: rnd.chance(0.05) ? null : rnd.chance(0.5) ? 1 : rnd.int(2, 10),
      job_min_salary: min,
      job_max_salary: max,
      job_currency: currency,
      job_created_at: createdAt,
      show_detail: showDetail,
    };
    // The lookup by typeId - 1 needs the job types to be numbered from 1 without gaps, in list
    // order. A null type gives an empty title.
    const detailDoc = {
      job_type_en: typeId ? jobTypes[typeId - 1].jt_title_en : '',
      exl_title_en: showDetail ? rnd.pick(words.experienceLevels) : '',
      educations_levels: showDetail ? rnd.sample(words.educationLevels, rnd.int(1, 3)).map((t) => ({ edl_title_en: t })) : [],
      job_start_time: showDetail && rnd.chance(0.9) ? rnd.pick(words.startTimes) : '',
      job_end_time: showDetail && rnd.chance(0.9) ? rnd.pick(words.endTimes) : '',
      job_opening_days: showDetail ? rnd.pick(words.workingDays) : '',
      job_closing_days: showDetail && rnd.chance(0.8) ? rnd.pick(words.closingDays) : '',
      job_end_date: (endDate = closingDate(today, rnd.int(0, 599))),
      job_address: `No. ${rnd.int(1, 300)}, ${rnd.pick(words.streets)}`,
      job_description: description.map((l) => `<p>${escapeText(l)}</p>`).join(''),
      job_requirement: requirements.length ? `<ul>${requirements.map((l) => `<li>${escapeText(l)}</li>`).join('')}</ul>` : '',
      job_responsibilities: responsibilities.length
        ? `<ul>${responsibilities.map((l) => `<li>${escapeText(l)}</li>`).join('')}</ul>`
        : '',
      job_howtoapply: showDetail ? `<p>Send your CV to <strong>${escapeText(contact)}</strong> or use one of the channels below.</p>` : '',
      credit: rnd.chance(0.85) ? rnd.pick(words.credits) : '',
      job_applies: applies,
    };
    // The values must follow SEED_COLUMNS.jobs position by position, and text must follow the
    // title, company, highlights and body columns of jobs_fts. The creation time doubles as
    // updated_at.
    yield {
      table: 'jobs',
      row: [id, slug, companyId, sub.parent, sub.id, typeId, countryId, regionId, currency, lo, hi, imageCount, JSON.stringify(listDoc), JSON.stringify(detailDoc), endDate, createdAt],
      text: [title, company, highlights ? highlights.join(' ') : '', description.join(' ')],
    };
    // The cap bounds memory on large seeds. It keeps the first jobs with detail text, which are
    // the oldest ones.
    if (showDetail && textJobs.length < 2000) textJobs.push({ id, slug, title, sub: sub.id });
  }

  // notifications: ids rise with time, so "newest first" is "highest id first". Each kind takes
  // its jobs, fields and texts in turn, so that no two rows of the sample read alike.
  const notiSpan = 90 * 24 * 3600 * 1000;
  const perKind = Math.ceil(notiCount / 4);
  // One job per title: a later job with the same title replaces the earlier one, so notices built
  // from this list do not repeat a title until it wraps around.
  const titled = new Map(textJobs.map((job) => [job.title, job]));
  const noticeJobs = rnd.sample([...titled.values()], perKind);
  const noticeSubs = rnd.sample(subs, perKind);
  const noticeMains = rnd.sample([...mainTitles.keys()], mainTitles.size);
  // Wraps around a list shorter than the number of turns: with 3 entries, turn 4 gives index 1.
  // The list must not be empty, since the remainder by 0 is NaN and the result undefined.
  const turn = <T>(list: readonly T[], n: number): T => list[n % list.length];
  for (let id = 1; id <= notiCount; id++) {
    // The four kinds alternate, and n counts the turns within a kind: id 6 is kind 2 with n = 1.
    const type = ((id - 1) % 4) + 1;
    const n = Math.floor((id - 1) / 4);
    const createdAt = new Date(base - notiSpan + Math.floor((notiSpan * id) / (notiCount + 1))).toISOString();
    const image = rnd.chance(0.3) ? null : rnd.chance(0.2) ? '' : `/user-assets/notifications/${rnd.int(1, 12)}.svg`;
    // Without any job that has detail text, as when jobs is 0, kind 1 falls through to the next
    // branch and is written as kind 2.
    if (type === 1 && noticeJobs.length) {
      const job = turn(noticeJobs, n);
      const message = turn(words.jobNotices, n).replaceAll('{t}', job.title);
      yield { table: 'notifications', row: [id, 1, `New job: ${job.title}`, message, image, createdAt, job.id, job.slug, job.sub, null] };
    } else if (type === 2 || type === 1) {
      const sub = turn(noticeSubs, n);
      const [title, message] = turn(words.fieldNotices, n).map((text) => text.replaceAll('{t}', sub.title));
      yield { table: 'notifications', row: [id, 2, title, message, image, createdAt, null, null, sub.id, null] };
    } else if (type === 3) {
      const mainId = turn(noticeMains, n);
      // The wording changes only after the main categories have each had a turn: with 8 of them, n
      // from 0 to 7 uses the first text and n = 8 the second.
      const round = Math.floor(n / noticeMains.length);
      const [title, message] = turn(words.mainNotices, round).map((text) => text.replaceAll('{t}', mainTitles.get(mainId)!));
      yield { table: 'notifications', row: [id, 3, title, message, image, createdAt, null, null, mainId, null] };
    } else {
      const news = turn(words.newsNotices, n);
      yield { table: 'notifications', row: [id, 4, news.title, news.message, image, createdAt, null, null, null, news.link] };
    }
  }
}

/** Seeds an empty database. Returns the number of jobs written. */
export function seedDatabase(db: Db, options: SeedOptions = {}): number {
  // Must stay the same default as in sampleRows, because this number is returned and recorded as
  // the count of jobs written.
  const jobCount = options.jobs ?? 400;

  // Bulk loads are far faster without the secondary indexes; they are rebuilt at the end.
  for (const line of JOB_INDEXES.split(';')) {
    // The pattern picks the index name out of the statement, so only indexes on jobs written in
    // just this form are dropped. Running JOB_INDEXES at the end creates them again.
    const m = /INDEX IF NOT EXISTS (\w+) ON jobs/.exec(line);
    if (m) db.exec(`DROP INDEX IF EXISTS ${m[1]}`);
  }

  // A fresh database needs no rollback journal while it is filled; a failed seed is simply discarded.
  const journal = db.pragma('journal_mode', { simple: true }) as string;
  const onDisk = db.name !== ':memory:';
  if (onDisk) {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
  }
  // Every reference is made here from rows written just before it.
  db.pragma('foreign_keys = OFF');

  const run = db.transaction(() => {
    // The keys are the table names carried by the rows. Values are bound by position, so the
    // column lists written out here must keep the order of SEED_COLUMNS.
    const insert = {
      categories: db.prepare('INSERT INTO categories (id, parent_id, title_en, title_mm, slug) VALUES (?, ?, ?, ?, ?)'),
      companies: db.prepare('INSERT INTO companies (id, image_count, doc) VALUES (?, ?, ?)'),
      jobs: db.prepare(
        `INSERT INTO jobs (${SEED_COLUMNS.jobs.join(', ')}) VALUES (${SEED_COLUMNS.jobs.map(() => '?').join(', ')})`,
      ),
      notifications: db.prepare(
        `INSERT INTO notifications (id, noti_type, title, message, image, created_at, route_id, route_slug, job_category_id, link)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
    // The job id serves as rowid, which lets a text match lead back to its row in jobs.
    const insertFts = db.prepare('INSERT INTO jobs_fts (rowid, title, company, highlights, body) VALUES (?, ?, ?, ?, ?)');
    for (const r of sampleRows(options)) {
      insert[r.table].run(...r.row);
      if (r.text) insertFts.run(r.row[0], ...r.text);
    }
    // Written in the same transaction as the rows, so the mark is committed together with them.
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded', ?)").run(String(jobCount));
  });
  run();
  db.exec(JOB_INDEXES);
  if (jobCount > 5000) db.exec("INSERT INTO jobs_fts(jobs_fts) VALUES('optimize')");
  // Full statistics (about 0.4 s on 100,000 jobs): a sampled ANALYZE misjudged the currency index
  // as more selective than a few sub-categories and made the full filter form walk 66,000 rows.
  db.pragma('analysis_limit = 0');
  // Has to follow the index rebuild, since the statistics are gathered per index.
  db.exec('ANALYZE');
  if (onDisk) {
    db.pragma(`journal_mode = ${journal}`);
    db.pragma('synchronous = NORMAL');
  }
  // Switching the checks back on does not test the rows already there; it applies to later writes
  // on this connection.
  db.pragma('foreign_keys = ON');
  return jobCount;
}

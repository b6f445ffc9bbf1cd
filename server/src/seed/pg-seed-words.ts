import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { tsvectorBinary } from '../jobs/index.js';
import { sampleRows, type SeedOptions } from './seed.js';

// COPY's binary form: its signature, flags and header extension length; the end of its rows.
const HEADER = Buffer.concat([Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1'), Buffer.alloc(8)]);
const TRAILER = Buffer.from([0xff, 0xff]);
const CHUNK = 1 << 16;

/**
 * The rows of job_words (id, words) in COPY's binary form, written to a file with back-pressure,
 * and the rows of word_counts (word, jobs) in COPY's text form, written to `path` + ".counts" at the end.
 */
export class WordsFile {
  private readonly out;
  private readonly closed: Promise<void>;
  private chunks: Buffer[] = [HEADER];
  private bytes = 0;
  private readonly counts = new Map<string, number>();

  constructor(private readonly path: string) {
    this.out = createWriteStream(path);
    this.closed = new Promise((resolve, reject) => this.out.on('close', resolve).on('error', reject));
  }

  async add(id: number, texts: string[]): Promise<void> {
    const { bytes: vector, lexemes } = tsvectorBinary(texts);
    for (const lexeme of lexemes) this.counts.set(lexeme, (this.counts.get(lexeme) ?? 0) + 1);
    // two fields: a 4-byte id, then the tsvector
    const head = Buffer.allocUnsafe(14);
    head.writeInt16BE(2, 0);
    head.writeInt32BE(4, 2);
    head.writeInt32BE(id, 6);
    head.writeInt32BE(vector.length, 10);
    this.chunks.push(head, vector);
    this.bytes += 14 + vector.length;
    if (this.bytes < CHUNK) return;
    const chunk = Buffer.concat(this.chunks);
    this.chunks = [];
    this.bytes = 0;
    if (!this.out.write(chunk)) await Promise.race([once(this.out, 'drain'), this.closed]);
  }

  async end(): Promise<void> {
    this.chunks.push(TRAILER);
    this.out.end(Buffer.concat(this.chunks));
    await this.closed;
    // lexemes hold letters, digits and private-use characters only: nothing COPY's text form escapes
    await writeFile(this.path + '.counts', [...this.counts].map(([word, jobs]) => `${word}\t${jobs}\n`).join(''));
  }
}

/** The words of every job of the sample set made with `options`, into `path` (and their counts beside it). */
export async function writeWords(options: SeedOptions, path: string): Promise<void> {
  const file = new WordsFile(path);
  for (const r of sampleRows(options)) if (r.text) await file.add(r.row[0] as number, r.text);
  await file.end();
}

/**
 * The same on a thread of its own, which makes the sample set a second time (it is the same for the
 * same options) while the calling thread streams the jobs in: cutting the words is a third of a
 * large seed's work, and the jobs do not wait for it.
 */
export function writeWordsOnThread(options: SeedOptions, path: string): Promise<void> {
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, { eval: true, workerData: { seedWords: { options, path } } });
  // a seed that fails meanwhile does not wait for it
  worker.unref();
  return new Promise((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
    worker.once('exit', (code) => (code ? reject(new Error(`the words thread ended with ${code}`)) : resolve()));
  });
}

if (!isMainThread && (workerData as { seedWords?: unknown })?.seedWords) {
  const { options, path } = (workerData as { seedWords: { options: SeedOptions; path: string } }).seedWords;
  writeWords(options, path).then(() => parentPort!.postMessage('done'));
}

/*
 * Runs size and type pairs through pictureProblem and compares its exact refusal text, or null for
 * a file that may be sent. The sizes stand on both sides of each limit: 0 and 1 byte, 10 MB and
 * one byte more.
 */
import { pictureProblem } from './picture-check';

describe('pictureProblem', () => {
  it.each<[string, { size: number; type: string }, string | null]>([
    ['a JPEG', { size: 2048, type: 'image/jpeg' }, null],
    ['a PNG', { size: 2048, type: 'image/png' }, null],
    ['a WebP', { size: 2048, type: 'image/webp' }, null],
    ['a file whose type the browser does not know (the server reads its bytes)', { size: 2048, type: '' }, null],
    ['a GIF', { size: 2048, type: 'image/gif' }, 'only JPEG, PNG and WebP pictures can be uploaded.'],
    ['a PDF', { size: 2048, type: 'application/pdf' }, 'only JPEG, PNG and WebP pictures can be uploaded.'],
    ['exactly 10 MB', { size: 10 * 1024 * 1024, type: 'image/jpeg' }, null],
    ['one byte over 10 MB', { size: 10 * 1024 * 1024 + 1, type: 'image/jpeg' }, 'the file is larger than 10 MB.'],
    ['an empty file', { size: 0, type: 'image/png' }, 'the file is empty.'],
    ['a single byte', { size: 1, type: 'image/png' }, null],
  ])('%s', (_, file, problem) => {
    // toBe holds the wording itself, so rephrasing a message in pictureProblem fails its rows
    // here.
    expect(pictureProblem(file)).toBe(problem);
  });
});

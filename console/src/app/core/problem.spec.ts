/*
 * Feeds problemText one failure of each kind and compares the whole sentence, with "Saving" as the
 * action throughout.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { problemText } from './problem';

describe('problemText', () => {
  // The body defaults to null because 0, 413 and 415 are decided by status before the body is
  // read. A 400 does reach the body: 500 characters come back as 239 plus the ellipsis, 240 in
  // all.
  const answer = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error });
  it.each<[string, unknown, string]>([
    ["the server's reason for a refusal", answer(400, { message: 'Unknown currency: XYZ.' }), 'Unknown currency: XYZ.'],
    ['a refusal without a reason', answer(404, '<html>'), 'Saving was refused (404).'],
    ['a long reason, cut', answer(400, { message: 'x'.repeat(500) }), 'x'.repeat(239) + '…'],
    ['a server fault, without its details', answer(500, { message: 'SQLITE_CORRUPT at row 5' }), 'Saving failed on the server. Try again later.'],
    ['a picture too large', answer(413), 'The file is too large (at most 10 MB).'],
    ['a file of another kind', answer(415), 'Only JPEG, PNG and WebP pictures can be uploaded.'],
    ['no connection', answer(0), 'The server cannot be reached. Check the connection and try again.'],
    ['not an answer at all', new Error('boom'), 'Saving failed.'],
  ])('%s', (_, error, text) => {
    expect(problemText(error, 'Saving')).toBe(text);
  });
});

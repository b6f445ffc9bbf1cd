/*
 * Checks the sentence an operator sees for each kind of failure, from a refusal with a reason to
 * an error that never was an HTTP answer.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { problemText } from './problem';

describe('problemText', () => {
  // Builds a failed answer; without a second argument its body is null, so the text can come from
  // the status alone.
  const answer = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error });
  // The limit is 240 characters including the ellipsis: 500 are cut to 239 plus the mark, while
  // exactly 240 stay whole. The 500 case makes sure that a server's internal message is not shown,
  // and the 429 case that the fixed sentence wins over the server's own.
  it.each<[string, unknown, string]>([
    ["the server's reason for a refusal", answer(400, { message: 'Unknown currency: XYZ.' }), 'Unknown currency: XYZ.'],
    ['a refusal without a reason', answer(404, '<html>'), 'Saving was refused (404).'],
    ['a long reason, cut', answer(400, { message: 'x'.repeat(500) }), 'x'.repeat(239) + '…'],
    ['a server fault, without its details', answer(500, { message: 'SQLITE_CORRUPT at row 5' }), 'Saving failed on the server. Try again later.'],
    ['a picture too large', answer(413), 'The file is too large (at most 10 MB).'],
    ['a file of another kind', answer(415), 'Only JPEG, PNG and WebP pictures can be uploaded.'],
    ['no connection', answer(0), 'The server cannot be reached. Check the connection and try again.'],
    ['not an answer at all', new Error('boom'), 'Saving failed.'],
    ['too many requests', answer(429, { message: 'Slow down.' }), 'Too many requests. Wait a moment and try again.'],
    ['a reason of spaces', answer(409, { message: '   ' }), 'Saving was refused (409).'],
    ['a reason with spaces around it', answer(409, { message: '  Taken.  ' }), 'Taken.'],
    ['a reason of exactly 240 characters, whole', answer(400, { message: 'y'.repeat(240) }), 'y'.repeat(240)],
    ['a reason that is no text', answer(400, { message: 42 }), 'Saving was refused (400).'],
  ])('%s', (_, error, text) => {
    expect(problemText(error, 'Saving')).toBe(text);
  });

  it('names the request when the caller does not', () => {
    // Without a second argument the sentence starts with 'The request'.
    expect(problemText(new Error('boom'))).toBe('The request failed.');
  });
});

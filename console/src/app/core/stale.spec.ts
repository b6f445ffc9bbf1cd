/*
 * Builds refusals by hand and checks which of them are read as an edit conflict, and how that
 * conflict is told to the operator. A conflict needs status 412, a record with a readable id and a
 * version together; lacking one of them, the result is null.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { conflictOf, conflictText } from './stale';

const refused = (status: number, body: unknown, etag?: string) =>
  new HttpErrorResponse({ status, error: body, headers: etag ? new HttpHeaders({ etag }) : new HttpHeaders() });

describe('a save refused because the record changed', () => {
  const current = { id: 7, job_title_en: 'Night Barista' };
  const last = { at: '2027-01-03T10:05:00.000Z', operator_email: 'second@example.org', action: 'job.update' };

  // The version is matched whole and kept with its quotes. `"10"` passes because one digit or more
  // is allowed, while `W/"2"` fails at the start of the pattern and `"2" x` at its end. A missing
  // or null `last_change` only leaves who and when empty.
  it.each([
    ['412 with the record, its version and its last change', refused(412, { message: 'x', data: current, last_change: last }, '"2"'), { record: current, etag: '"2"', changedBy: 'second@example.org', changedAt: last.at }],
    ['412 without a last change', refused(412, { data: current, last_change: null }, '"4"'), { record: current, etag: '"4"', changedBy: '', changedAt: '' }],
    ['412 without the version', refused(412, { data: current }), null],
    ['412 with a version of no form', refused(412, { data: current }, 'W/"2"'), null],
    ['412 with a version after other text', refused(412, { data: current }, '"2" x'), null],
    ['412 with a version of ten', refused(412, { data: current }, '"10"'), { record: current, etag: '"10"', changedBy: '', changedAt: '' }],
    ['412 with a record without an id', refused(412, { data: { job_title_en: 'x' } }, '"2"'), null],
    ['412 without a record', refused(412, { message: 'x' }, '"2"'), null],
    ['428 (no version sent)', refused(428, { message: 'x' }), null],
    ['another refusal', refused(400, { data: current }, '"2"'), null],
    ['no HTTP error at all', new Error('x'), null],
  ])('%s', (_, error, expected) => {
    expect(conflictOf(error)).toEqual(expected);
  });

  it('names who changed it and when, or says someone did', () => {
    expect(conflictText('job', { changedBy: 'second@example.org', changedAt: '' })).toBe(
      'second@example.org changed this job, after you opened it. Reload to see their version (your edits go), or overwrite it with yours.',
    );
    expect(conflictText('job', { changedBy: '', changedAt: 'not a time' })).toMatch(/^Someone changed this job, after/);
    // Day and time are matched by shape, because `stampText` writes local time: 10:05 UTC reads as
    // another hour, or even 4 Jan, elsewhere.
    expect(conflictText('job', { changedBy: 'a@b.example', changedAt: '2027-01-03T10:05:00.000Z' })).toMatch(/^a@b\.example changed this job at \d+ Jan 2027, \d\d:\d\d, after/);
  });
});

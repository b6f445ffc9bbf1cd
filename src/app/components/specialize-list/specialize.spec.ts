/*
 * Runs toggleField over a table of choices and taps, comparing the whole resulting array so that
 * order counts too.
 */
import { CategoryRecord } from '../../core/job.records';
import { toggleField } from './specialize';

/**
 * The id is untyped and the record cast, so a case can use the text "12" beside the number 12.
 */
const field = (id: unknown): CategoryRecord => ({ id, jc_slug: String(id) }) as CategoryRecord;

describe('toggleField', () => {
  const a = field(11);
  const b = field(12);
  const idless = { jc_slug: 'no-id' } as CategoryRecord;

  // Each row holds the case name, the choice before, the tapped record and the choice after.
  it.each<[string, CategoryRecord[], CategoryRecord, CategoryRecord[]]>([
    ['a new field goes to the end', [a], b, [a, b]],
    ['a chosen field leaves its place', [a, b], a, [b]],
    ['another record with the same id counts as chosen', [a, b], field(11), [b]],
    ['the text "12" is not the number 12', [b], field('12'), [b, field('12')]],
    ['a record without an id toggles itself', [a, idless], idless, [a]],
    ['two records without ids are not the same field', [idless], { jc_slug: 'other' } as CategoryRecord, [idless, { jc_slug: 'other' } as CategoryRecord]],
  ])('%s', (_case, choice, tapped, after) => {
    expect(toggleField(choice, tapped)).toEqual(after);
  });
});

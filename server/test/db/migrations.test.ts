import { describe, expect, it } from 'vitest';
import { migrationOrder } from '../../src/db/pg-migrations.js';

describe("the features' PostgreSQL steps", () => {
  const step = (version: number) => ({ version, sql: `-- step ${version}` });

  it('run in the order of their versions, whichever feature gave them', () => {
    expect(migrationOrder([step(1), step(4)], [step(2), step(5)], [step(3)])).toEqual(['-- step 1', '-- step 2', '-- step 3', '-- step 4', '-- step 5']);
  });

  // a database at version n has run steps 1..n: a missing or doubled version would skip or repeat one
  it.each([
    ['a version missing', [[step(1), step(3)]], /no version 2/],
    ['a version given twice', [[step(1), step(2)], [step(2)]], /no version 3 or have it twice \(found 2\)/],
    ['no first step', [[step(2)]], /no version 1/],
  ])('refuse %s', (_case, features, message) => {
    expect(() => migrationOrder(...features)).toThrow(message);
  });
});

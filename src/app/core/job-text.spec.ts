/*
 * Checks the gender text, the posts text and the line that joins them, with absent and mistyped
 * values among the inputs.
 */
import { genderPostsText, genderText, postsText } from './job-text';

describe('job card texts', () => {
  it.each([
    ['both', 'Male/Female'],
    ['female', 'Female'],
    ['MALE', 'Male'],
    ['any gender', 'Any Gender'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [7, ''],
  ])('gender %j reads %j', (gender, text) => expect(genderText(gender)).toBe(text));

  // "2" is converted to a number first; "many" becomes NaN and reads as nothing.
  it.each([
    [1, '(1 Post)'],
    [3, '(3 Posts)'],
    ['2', '(2 Posts)'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    [-1, ''],
    ['many', ''],
  ])('quantity %j reads %j', (quantity, text) => expect(postsText(quantity)).toBe(text));

  // Empty parts are dropped before joining, so a single part carries no stray space.
  it.each([
    [{ job_gender: 'both', job_quantity: 3 }, 'Male/Female (3 Posts)'],
    [{ job_gender: 'female' }, 'Female'],
    [{ job_quantity: 1 }, '(1 Post)'],
    [{}, ''],
    [null, ''],
  ])('line of %j is %j', (job, text) => expect(genderPostsText(job)).toBe(text));
});

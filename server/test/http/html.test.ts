import { describe, expect, it } from 'vitest';
import { hasMyanmar, langAttr } from '../../src/http/html';

describe('Myanmar script', () => {
  it.each([
    ['သူနာပြု', true],
    ['Nurse (သူနာပြု)', true],
    ['ꩠ', true], // Extended-A
    ['Nurse', false],
    ['၀', true], // a Myanmar digit
    ['', false],
    [null, false],
    [42, false],
  ])('%j: %s', (text, myanmar) => {
    expect(hasMyanmar(text)).toBe(myanmar);
    expect(langAttr(text)).toBe(myanmar ? ' lang="my"' : '');
  });
});

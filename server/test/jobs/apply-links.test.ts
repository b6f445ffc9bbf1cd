import { describe, expect, it } from 'vitest';
import { isWebAddress } from '../../src/jobs/apply-links.js';

describe('an address on the web', () => {
  it.each<[string, boolean]>([
    ['https://golden.example/jobs', true],
    ['http://golden.example', true],
    ['HTTPS://GOLDEN.EXAMPLE', true],
    ['golden.example', false],
    ['ftp://golden.example', false],
    ['javascript://golden.example/%0aalert(1)', false],
    ['intent://golden.example/#Intent;end', false],
    ['mailto:hr@golden.example', false],
    ['https://', false],
    ['', false],
  ])('%s: %s', (text, web) => {
    expect(isWebAddress(text)).toBe(web);
  });
});

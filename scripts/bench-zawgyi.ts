// The server's Zawgyi conversion against the package's converter on the same texts: a long Zawgyi
// text (the package's own government text, repeated) by lines and as one line, a Unicode text that
// is only detected, and a hostile body of brackets and spaces. Prints milliseconds; checks nothing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import myanmarTools from 'myanmar-tools';
import { toUnicode } from '../server/src/http/zawgyi.js';

const resources = join(dirname(createRequire(import.meta.url).resolve('myanmar-tools')), 'resources');
const zawgyi = readFileSync(join(resources, 'mmgov_zawgyi_src.txt'), 'utf8');
const unicode = readFileSync(join(resources, 'udhr_mya_unicode_src.txt'), 'utf8');
const converter = new myanmarTools.ZawgyiConverter();

function ms(work: () => unknown): string {
  const start = performance.now();
  work();
  return `${(performance.now() - start).toFixed(0)} ms`;
}

toUnicode(zawgyi); // the detector's model is read once, on the first Myanmar text
for (const times of [1, 10, 30]) {
  const lines = zawgyi.repeat(times);
  const oneLine = lines.replace(/\n/g, ' ');
  console.log(
    `Zawgyi, ${lines.length} characters: toUnicode by lines ${ms(() => toUnicode(lines))}, as one line ${ms(() => toUnicode(oneLine))};` +
      ` the package's converter on the one line ${ms(() => converter.zawgyiToUnicode(oneLine))}`,
  );
}
const text = unicode.repeat(4);
console.log(`Unicode, ${text.length} characters (detected, left as it is): ${ms(() => toUnicode(text))}`);
const hostile = '<'.repeat(200_000) + '\u1031' + ' '.repeat(200_000) + 'a';
console.log(`hostile, ${hostile.length} characters: ${ms(() => toUnicode(hostile))}`);

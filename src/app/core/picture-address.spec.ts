/*
 * Pins down which values count as a picture address and how a list is filtered by that rule. The
 * table pairs each value with the expected verdict, covering web and inline pictures, other
 * schemes, relative paths, malformed addresses and values that are not strings.
 */
import { isPictureAddress, pictureRecords } from './picture-address';

describe('picture addresses', () => {
  it.each<[unknown, boolean]>([
    ['https://jobs.example/user-assets/jobs/1/1.jpg', true],
    ['HTTP://jobs.example/a.png', true],
    ['  https://jobs.example/a.png ', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml,%3Csvg%3E', true],
    ['file:///data/data/app.tarnivo.jobs/shared_prefs/CapacitorStorage.xml', false],
    ['content://media/external/images/1', false],
    ['capacitor://localhost/_capacitor_file_/data/x.png', false],
    ['data:text/html,<script>1</script>', false],
    ['data:image', false],
    ['javascript:alert(1)', false],
    ['/user-assets/a.png', false],
    ['a.png', false],
    ['https:/a.png', false],
    ['https://', false],
    ['https://jobs.example/a\n.png', false],
    ['https://jobs.example/\u0000.png', false],
    ['', false],
    [null, false],
    [42, false],
    [{ url: 'https://jobs.example/a.png' }, false],
  ])('%j: %s', (url, ok) => {
    expect(isPictureAddress(url)).toBe(ok);
  });

  it('keeps the records with a picture address, in order', () => {
    // The bare string is dropped although its address is valid: only records with a `url` are
    // kept.
    const list = [{ url: 'https://a.example/1.png' }, { url: 'file:///x' }, null, 'https://b.example/2.png', { url: 'data:image/gif;base64,R0' }];
    expect(pictureRecords(list)).toEqual([{ url: 'https://a.example/1.png' }, { url: 'data:image/gif;base64,R0' }]);
    expect(pictureRecords('not a list')).toEqual([]);
  });
});

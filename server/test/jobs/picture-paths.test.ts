/*
 * Checks which addresses picturePath accepts as pictures of this server, reducing them to a path
 * without host or query, and which it turns into null.
 */
import { describe, expect, it } from 'vitest';
import { picturePath } from '../../src/jobs/picture-paths.js';

describe('a picture of this server', () => {
  // Uploads also yield their id and media type; drawn pictures yield the path alone. The rows mark
  // the limits: an upload id has up to nine digits and no leading zero, 99.svg of a job passes but
  // 100.svg does not, and notifications end at 12.
  it.each<[string, object | null]>([
    ['/user-assets/pictures/12.jpg', { path: '/user-assets/pictures/12.jpg', upload: { id: 12, type: 'image/jpeg' } }],
    ['http://localhost:8100/user-assets/pictures/7.webp', { path: '/user-assets/pictures/7.webp', upload: { id: 7, type: 'image/webp' } }],
    ['https://jobs.example.org/user-assets/pictures/999999999.png?v=2', { path: '/user-assets/pictures/999999999.png', upload: { id: 999999999, type: 'image/png' } }],
    ['/user-assets/jobs/41/2.svg', { path: '/user-assets/jobs/41/2.svg' }],
    ['/user-assets/jobs/41/99.svg', { path: '/user-assets/jobs/41/99.svg' }],
    ['/user-assets/companies/3/1.svg', { path: '/user-assets/companies/3/1.svg' }],
    ['/user-assets/companies/31/12.svg', { path: '/user-assets/companies/31/12.svg' }],
    ['/user-assets/pictures/12.jpg.svg', null],
    ['/user-assets/notifications/12.svg', { path: '/user-assets/notifications/12.svg' }],
    ['/user-assets/assets/placeholders/job-1.png', { path: '/user-assets/assets/placeholders/job-1.png' }],
    ['/user-assets/pictures/1234567890.jpg', null],
    ['/user-assets/pictures/0.jpg', null],
    ['/user-assets/pictures/07.jpg', null],
    ['/user-assets/pictures/7.gif', null],
    ['/user-assets/jobs/41/100.svg', null],
    ['/user-assets/jobs/0/1.svg', null],
    ['/user-assets/notifications/13.svg', null],
    ['/user-assets/notifications/0.svg', null],
    ['/user-assets/pictures/7.jpg/../../secret', null],
    ['/elsewhere/user-assets/pictures/7.jpg', null],
    ['http://[::1', null],
  ])('%s', (url, path) => {
    // The last row cannot be parsed as a URL, so it also shows that the function returns null
    // there instead of throwing.
    expect(picturePath(url)).toEqual(path);
  });
});

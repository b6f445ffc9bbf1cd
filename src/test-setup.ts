// jsdom lacks a few browser APIs that Ionic and Swiper touch at import time.
import './test-match-media';

if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', { get: () => ({ add() {}, remove() {}, contains: () => false }) });
}

// CommonService fetches the toast and alert code as soon as it exists, without waiting for it. A
// test file that ends before that fetch settles has its environment torn down under the import,
// which fails the run at random; loaded here once, the fetch settles at once.
await Promise.all([import('@ionic/angular/alert-controller'), import('@ionic/angular/toast-controller')]);
export {};

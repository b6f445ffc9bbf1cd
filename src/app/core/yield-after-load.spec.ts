/*
 * Checks that wrapping a route table delays each lazily loaded component by one timer turn and
 * leaves the other routes as they were. Fake timers hold that turn back until the test advances
 * the clock.
 */
import { Routes } from '@angular/router';
import { yieldAfterLoad } from './yield-after-load';

class Page {}

describe('yieldAfterLoad', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands over each lazy page, nested ones too, one task after its chunk has loaded', async () => {
    const routes: Routes = [
      { path: '', loadComponent: () => Promise.resolve(Page), children: [{ path: 'home', loadComponent: () => Promise.resolve(Page) }] },
      { path: 'eager', component: Page },
      { path: '**', redirectTo: '' },
    ];
    const wrapped = yieldAfterLoad(routes);
    for (const load of [wrapped[0].loadComponent!, wrapped[0].children![0].loadComponent!]) {
      let component: unknown;
      void (load() as Promise<unknown>).then((c) => (component = c));
      // Two microtask turns let the load promise settle; the component must still be held by the
      // pending zero timer.
      await Promise.resolve();
      await Promise.resolve();
      expect(component).toBeUndefined();
      await vi.advanceTimersByTimeAsync(0);
      expect(component).toBe(Page);
    }
    expect(wrapped.slice(1)).toEqual(routes.slice(1));
    expect(wrapped[0].path).toBe('');
  });
});

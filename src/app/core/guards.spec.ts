/*
 * Runs both route guards against a stubbed store and router, and checks the answer as well as any
 * navigation. Each row sets the marker that the store returns, calls the guard once and compares
 * the result.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot } from '@angular/router';

import { authGuard } from './auth.guard';
import { guestGuard } from './guest.guard';
import { StringStore } from './string-store';

describe('route guards', () => {
  const navigate = vi.fn(() => Promise.resolve(true));

  function run(guard: typeof authGuard, marker: string | null) {
    // The mock is shared by all rows, so earlier calls are cleared before the exact count is
    // checked.
    navigate.mockClear();
    // The store answers only to "jobs-login-user"; a guard that read another key would get null.
    TestBed.configureTestingModule({
      providers: [
        { provide: StringStore, useValue: { read: (key: string) => (key === 'jobs-login-user' ? marker : null) } },
        { provide: Router, useValue: { navigate } },
      ],
    });
    // Guards call `inject()`, which throws outside an injection context.
    return TestBed.runInInjectionContext(() =>
      guard({} as ActivatedRouteSnapshot, { url: '/somewhere' } as RouterStateSnapshot),
    );
  }

  it.each([
    // guard, stored marker, result, navigation
    ['authGuard', authGuard, '482913', true, null],
    ['authGuard', authGuard, null, false, ['/get-started']],
    ['authGuard', authGuard, '', false, ['/get-started']],
    ['guestGuard', guestGuard, null, true, null],
    ['guestGuard', guestGuard, '', true, null],
    ['guestGuard', guestGuard, '482913', false, null],
  ] as const)('%s with marker %j answers %s', (_name, guard, marker, allowed, navigation) => {
    expect(run(guard, marker)).toBe(allowed);
    if (navigation) expect(navigate).toHaveBeenCalledExactlyOnceWith(navigation);
    else expect(navigate).not.toHaveBeenCalled();
  });
});

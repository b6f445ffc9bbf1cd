/*
 * Runs the guard by hand, without a navigation, against a session stub that answers a fixed yes or
 * no, and reduces its result to a boolean or a URL text that can be compared.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';
import { sessionGuard } from './session.guard';
import { SessionService } from './session.service';

describe('sessionGuard', () => {
  async function guard(signedIn: boolean, url: string) {
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: SessionService, useValue: { signedIn: async () => signedIn } }] });
    const result = await TestBed.runInInjectionContext(() => sessionGuard({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot));
    // The router writes the UrlTree out as text, so the encoding is checked too: `?tab=2` must
    // stay inside `next` as `%3Ftab%3D2`.
    return typeof result === 'boolean' ? result : TestBed.inject(Router).serializeUrl(result as never);
  }

  it('lets a signed-in operator through', async () => {
    expect(await guard(true, '/jobs/12')).toBe(true);
  });

  it('sends anybody else to the sign-in, which comes back to the screen asked for', async () => {
    expect(await guard(false, '/jobs/12?tab=2')).toBe('/login?next=%2Fjobs%2F12%3Ftab%3D2');
  });
});

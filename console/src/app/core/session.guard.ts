import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { SessionService } from './session.service';

/** The console's screens need a session; without one the sign-in opens, and comes back here. */
export const sessionGuard: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  if (await inject(SessionService).signedIn()) return true;
  return router.createUrlTree(['/login'], { queryParams: { next: state.url } });
};

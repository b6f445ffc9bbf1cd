import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { environment } from '../../environments/environment';
import { StringStore } from './string-store';

/** Admits users who have finished onboarding; sends everyone else to the get-started page. */
export const authGuard: CanActivateFn = () => {
  if (inject(StringStore).read(environment.loginUser)) return true;
  void inject(Router).navigate(['/get-started']);
  return false;
};

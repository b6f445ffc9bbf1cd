import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { LOGIN_USER_KEY } from '../../environments/login-user';
import { StringStore } from './string-store';

/** Admits users who have finished onboarding; sends everyone else to the get-started page. */
export const authGuard: CanActivateFn = () => {
  if (inject(StringStore).read(LOGIN_USER_KEY)) return true;
  void inject(Router).navigate(['/get-started']);
  return false;
};

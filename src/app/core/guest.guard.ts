import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { LOGIN_USER_KEY } from '../../environments/login-user';
import { StringStore } from './string-store';

/** Admits only users who have not finished onboarding; a returning user stays where they are. */
export const guestGuard: CanActivateFn = () => !inject(StringStore).read(LOGIN_USER_KEY);

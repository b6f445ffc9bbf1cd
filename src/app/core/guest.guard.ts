import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { environment } from '../../environments/environment';
import { StringStore } from './string-store';

/** Admits only users who have not finished onboarding; a returning user stays where they are. */
export const guestGuard: CanActivateFn = () => !inject(StringStore).read(environment.loginUser);

/*
 * Watches the answers to requests passing through HttpClient, ends the local session on a 401 and
 * opens the sign-in with the present address as `next`.
 */
import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, throwError } from 'rxjs';
import { OPERATOR_PATHS } from './operator-paths';
import { SessionService } from './session.service';

/** A 401 from the operator API ends the session in the console too: back to the sign-in, then back here. */
export const unauthorizedInterceptor: HttpInterceptorFn = (req, next) => {
  const session = inject(SessionService);
  const router = inject(Router);
  return next(req).pipe(
    catchError((error: unknown) => {
      // A 401 to these two is an ordinary answer: login reports a refused sign-in itself, and
      // signedIn() turns it into false.
      const own = req.url === OPERATOR_PATHS.login || req.url === OPERATOR_PATHS.session;
      if (error instanceof HttpErrorResponse && error.status === 401 && !own && req.url.startsWith('/api/operator/')) {
        session.ended();
        const here = router.url;
        void router.navigate(['/login'], { queryParams: here && here !== '/' && !here.startsWith('/login') ? { next: here } : {} });
      }
      // The error is passed on even after the redirect, so the caller's own error handling still
      // runs.
      return throwError(() => error);
    }),
  );
};

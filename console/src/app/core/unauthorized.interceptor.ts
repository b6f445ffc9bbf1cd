import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, from, switchMap, throwError } from 'rxjs';
import { OPERATOR_PATHS } from './operator-paths';
import { SessionService } from './session.service';
import { SignInPrompt } from './sign-in-prompt';

const OWN = new Set<string>([OPERATOR_PATHS.login, OPERATOR_PATHS.session, OPERATOR_PATHS.logout]);

/**
 * A 401 from the operator API (the session ended: its time ran out, the cookie went, the account
 * signed out everywhere) opens the sign-in over the screen and sends the request again after it,
 * so that a save that met the end is made all the same. "Not now" leaves the refusal to its caller.
 */
export const unauthorizedInterceptor: HttpInterceptorFn = (req, next) => {
  const session = inject(SessionService);
  const prompt = inject(SignInPrompt);
  return next(req).pipe(
    catchError((error: unknown) => {
      if (!(error instanceof HttpErrorResponse) || error.status !== 401 || OWN.has(req.url) || !req.url.startsWith('/api/operator/')) return throwError(() => error);
      const email = session.operator()?.email ?? '';
      session.ended();
      return from(prompt.ask(email)).pipe(switchMap((signedIn) => (signedIn ? next(req) : throwError(() => error))));
    }),
  );
};

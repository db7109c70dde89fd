import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { API } from './console-api';
import { ConsoleSession } from './session';

const READS = ['GET', 'HEAD', 'OPTIONS'];

/**
 * Every console write carries the session's CSRF token in `x-csrf-token`; an answer 401 to any
 * request but the sign-in's own means the session is over, and the console goes back to sign-in.
 */
export const consoleInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(`${API}/`)) return next(request);
  const session = inject(ConsoleSession);
  const isLogin = request.url === `${API}/login`;
  const isMe = request.url === `${API}/me`;
  let sent = request;
  if (!READS.includes(request.method) && !isLogin) {
    const token = session.csrfToken();
    if (token !== null) sent = request.clone({ setHeaders: { 'x-csrf-token': token } });
  }
  return next(sent).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401 && !isLogin && !isMe) session.expired();
      return throwError(() => error);
    }),
  );
};

import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { ConsoleSession } from './session';

/** Screens behind the sign-in: without a session, the sign-in screen, which comes back here after. */
export const signedIn: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  try {
    const operator = await inject(ConsoleSession).restore();
    if (operator === null) return router.createUrlTree(['/connexion'], { queryParams: { retour: state.url } });
    // An admin who must turn the second factor on first sees only that screen.
    if (operator.totpRequired === true && !state.url.startsWith('/securite'))
      return router.createUrlTree(['/securite']);
    return true;
  } catch {
    // The server cannot be reached: the sign-in screen says so when it is tried.
    return router.createUrlTree(['/connexion'], { queryParams: { retour: state.url } });
  }
};

/** Screens for admins only (the server refuses their requests to staff anyway). */
export const adminOnly: CanActivateFn = () => {
  const session = inject(ConsoleSession);
  return session.isAdmin() || inject(Router).createUrlTree(['/tickets']);
};

/** The sign-in screen of someone already signed in: the home screen. */
export const signedOut: CanActivateFn = async () => {
  try {
    const operator = await inject(ConsoleSession).restore();
    return operator === null || inject(Router).createUrlTree(['/tableau-de-bord']);
  } catch {
    return true;
  }
};

/*
 * Maps the console's URLs to lazily loaded screens and attaches a browser title to each screen.
 * Sign-in stands alone behind `signedOut`; the other screens are children of the shell, so they
 * render inside it and share the `signedIn` check. The router takes the first entry that fits the
 * whole URL, which makes the order of the entries part of the behaviour. Addresses that fit
 * nothing end on the dashboard.
 */
import { Routes, UrlSegment, type UrlMatchResult } from '@angular/router';
import { adminOnly, signedIn, signedOut } from './core/guards';

const TITLE = 'Console Quindara';

/** Matches tickets and tickets/:id. */
export function ticketsPath(segments: UrlSegment[]): UrlMatchResult | null {
  // A custom matcher gets the segments still unmatched at this level, possibly none, hence the
  // `?.`. Returning null lets the router try the later entries: `tickets/12/x` has three segments,
  // so it falls through to the wildcard.
  if (segments[0]?.path !== 'tickets' || segments.length > 2) return null;
  // All segments are consumed, so nothing is left for child routes. `tickets` gives no parameters
  // and `tickets/12` gives `id` = 12; the id is not checked to be a number here.
  return { consumed: segments, posParams: segments[1] === undefined ? {} : { id: segments[1] } };
}

/**
 * `connexion` must stay before the empty path, whose children end in a wildcard that would
 * otherwise take it.
 */
export const routes: Routes = [
  {
    path: 'connexion',
    canActivate: [signedOut],
    title: `Connexion · ${TITLE}`,
    loadComponent: () => import('./screens/login/login').then((m) => m.LoginScreen),
  },
  {
    path: '',
    canActivate: [signedIn],
    canActivateChild: [signedIn],
    // `canActivate` covers entry into the shell; `canActivateChild` also runs when the operator
    // moves between screens while the shell stays in place.
    loadComponent: () => import('./shell/shell').then((m) => m.Shell),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'tableau-de-bord' },
      {
        path: 'tableau-de-bord',
        title: `Tableau de bord · ${TITLE}`,
        loadComponent: () => import('./screens/dashboard/dashboard').then((m) => m.DashboardScreen),
      },
      {
        // One route for /tickets and /tickets/:id, so that opening the next receipt keeps the screen.
        matcher: ticketsPath,
        title: `Tickets · ${TITLE}`,
        loadComponent: () => import('./screens/tickets/tickets').then((m) => m.TicketsScreen),
      },
      {
        path: 'historique',
        title: `Historique des tickets · ${TITLE}`,
        loadComponent: () => import('./screens/history/history').then((m) => m.HistoryScreen),
      },
      {
        path: 'membres',
        title: `Membres · ${TITLE}`,
        loadComponent: () => import('./screens/members/members').then((m) => m.MembersScreen),
      },
      {
        path: 'membres/inscrire',
        title: `Inscrire un membre · ${TITLE}`,
        // Must stay before `membres/:id`, which would otherwise match with `inscrire` as the id.
        loadComponent: () => import('./screens/members/enrol').then((m) => m.EnrolScreen),
      },
      {
        path: 'membres/:id',
        title: `Membre · ${TITLE}`,
        loadComponent: () => import('./screens/members/member-page').then((m) => m.MemberPage),
      },
      {
        path: 'categories',
        title: `Catégories · ${TITLE}`,
        loadComponent: () => import('./screens/catalogue/categories').then((m) => m.CategoriesScreen),
      },
      {
        path: 'partenaires',
        title: `Partenaires · ${TITLE}`,
        loadComponent: () => import('./screens/catalogue/partners').then((m) => m.PartnersScreen),
      },
      {
        path: 'partenaires/nouveau',
        title: `Nouveau partenaire · ${TITLE}`,
        loadComponent: () => import('./screens/catalogue/partner-editor').then((m) => m.PartnerEditor),
      },
      {
        path: 'partenaires/:id',
        title: `Partenaire · ${TITLE}`,
        // Same component as `partenaires/nouveau`, told apart by the `id` parameter; that literal
        // path has to come first, or `nouveau` would be read as an id.
        loadComponent: () => import('./screens/catalogue/partner-editor').then((m) => m.PartnerEditor),
      },
      {
        path: 'accueil-invites',
        title: `Accueil invités · ${TITLE}`,
        loadComponent: () => import('./screens/catalogue/guest-intro').then((m) => m.GuestIntroScreen),
      },
      {
        path: 'invitations',
        title: `Invitations · ${TITLE}`,
        loadComponent: () => import('./screens/invitations/invitations').then((m) => m.InvitationsScreen),
      },
      {
        path: 'notifications',
        title: `Notifications · ${TITLE}`,
        loadComponent: () => import('./screens/notifications/notifications').then((m) => m.NotificationsScreen),
      },
      {
        path: 'fin-d-annee',
        canActivate: [adminOnly],
        title: `Fin d'année · ${TITLE}`,
        // The parent's `signedIn` child check comes before `adminOnly` in the router's guard
        // order.
        loadComponent: () => import('./screens/year-end/year-end').then((m) => m.YearEndScreen),
      },
      {
        path: 'journal',
        canActivate: [adminOnly],
        title: `Journal · ${TITLE}`,
        loadComponent: () => import('./screens/journal/journal').then((m) => m.JournalScreen),
      },
      {
        path: 'operateurs',
        canActivate: [adminOnly],
        title: `Opérateurs · ${TITLE}`,
        loadComponent: () => import('./screens/operators/operators').then((m) => m.OperatorsScreen),
      },
      {
        path: 'securite',
        title: `Double authentification · ${TITLE}`,
        loadComponent: () => import('./screens/totp/totp').then((m) => m.TotpScreen),
      },
      { path: '**', redirectTo: 'tableau-de-bord' },
    ],
  },
];

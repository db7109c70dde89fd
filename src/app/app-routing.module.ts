import { NgModule, inject } from '@angular/core';
import { NavigationError, Router, RouterModule, Routes } from '@angular/router';
import { IdlePreloadingStrategy, PreloadGroup } from './idle-preloading';
import { TABS_ROUTES } from './pages/tabs/tabs-routing.module';
import { log } from './services/log';
import { LoginPage } from './pages/login/login.page';
import type { CategoryListData } from './shared/catalogue/category-list.page';
import type { PartnerDetailsData } from './shared/catalogue/partner-details.page';
import type { PartnerListData } from './shared/catalogue/partner-list.page';

type Preloaded<T> = T & { preload: PreloadGroup };

/**
 * Top-level routes. There is deliberately no catch-all: an unknown path is refused. The sign-in
 * screen, where most starts end, comes with the app; every other screen is loaded in the
 * background after start-up (`data.preload` orders it, see IdlePreloadingStrategy). The rest of a
 * route's `data` is bound to the inputs of the screen that the route shows (`bindToComponentInputs`).
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', component: LoginPage },
  // The member home's routes come with the app (its screens stay lazy): a member's start then
  // fetches the tab bar and the profile tab at once, rather than after the routes.
  { path: 'home', children: TABS_ROUTES },
  {
    path: 'overview-choose',
    loadComponent: () => import('./pages/overview-choose/overview-choose.page').then((m) => m.OverviewChoosePage),
  },
  // The guest overview of each region: the shared catalogue screens, configured by their route's
  // `data`. The two regions differ only in their routes and endpoints.
  {
    path: 'overview-categories-cb',
    loadComponent: () =>
      import('./pages/overview-categories-cb/overview-categories-cb.page').then((m) => m.OverviewCategoriesCbPage),
    data: {
      request: 'getOverViewAllCategories',
      partnersUrl: '/overview-partners-cb',
      backHref: '/home',
      region: 'Costa Blanca',
    } satisfies CategoryListData,
  },
  {
    path: 'overview-categories-cds',
    loadComponent: () =>
      import('./pages/overview-categories-cds/overview-categories-cds.page').then((m) => m.OverviewCategoriesPage),
    data: {
      request: 'getOverViewAllCategories',
      partnersUrl: '/overview-partners-cds',
      backHref: '/home',
      region: 'Costa del Sol',
    } satisfies CategoryListData,
  },
  {
    path: 'overview-partners-cb',
    loadComponent: () =>
      import('./pages/overview-partners-cb/overview-partners-cb.page').then((m) => m.OverviewPartnersCbPage),
    data: {
      request: 'getPartnerOverViewCb',
      categoriesUrl: '/overview-categories-cb',
      detailsUrl: '/overview-details-partners-cb',
    } satisfies PartnerListData,
  },
  {
    path: 'overview-partners-cds',
    loadComponent: () =>
      import('./pages/overview-partners-cds/overview-partners-cds.page').then((m) => m.OverviewPartnersPage),
    data: {
      request: 'getOverViewPartnerCds',
      categoriesUrl: '/overview-categories-cds',
      detailsUrl: '/overview-details-partners-cds',
    } satisfies PartnerListData,
  },
  {
    path: 'overview-details-partners-cb',
    loadComponent: () =>
      import('./pages/overview-details-partners-cb/overview-details-partners-cb.page').then(
        (m) => m.OverviewDetailsPartnersCbPage,
      ),
    data: {
      preload: 'map',
      request: 'getDetailsPartnerOverViewCb',
      listUrl: '/overview-partners-cb',
      showReservation: false,
    } satisfies Preloaded<PartnerDetailsData>,
  },
  {
    path: 'overview-details-partners-cds',
    loadComponent: () =>
      import('./pages/overview-details-partners-cds/overview-details-partners-cds.page').then(
        (m) => m.OverviewDetailsPartnersPage,
      ),
    data: {
      preload: 'map',
      request: 'getOverViewsDetailsPartnerCds',
      listUrl: '/overview-partners-cds',
      showReservation: false,
    } satisfies Preloaded<PartnerDetailsData>,
  },
  // A shared partner (`/partner/<cb|cds>/<id>`, also opened by the phones' app links): the guest
  // details of that partner, for visitors and members alike; back leads to the region's categories.
  {
    path: 'partner/cb/:id',
    loadComponent: () =>
      import('./pages/overview-details-partners-cb/overview-details-partners-cb.page').then(
        (m) => m.OverviewDetailsPartnersCbPage,
      ),
    data: {
      preload: 'map',
      request: 'getDetailsPartnerOverViewCb',
      listUrl: '/overview-categories-cb',
      showReservation: false,
      linked: true,
    } satisfies Preloaded<PartnerDetailsData>,
  },
  {
    path: 'partner/cds/:id',
    loadComponent: () =>
      import('./pages/overview-details-partners-cds/overview-details-partners-cds.page').then(
        (m) => m.OverviewDetailsPartnersPage,
      ),
    data: {
      preload: 'map',
      request: 'getOverViewsDetailsPartnerCds',
      listUrl: '/overview-categories-cds',
      showReservation: false,
      linked: true,
    } satisfies Preloaded<PartnerDetailsData>,
  },
];

/** The address of a shared partner, which the app opens at start whoever is signed in. */
export const PARTNER_LINK = /^\/partner\/(cb|cds)\/[1-9][0-9]{0,8}$/;

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: IdlePreloadingStrategy,
      bindToComponentInputs: true,
      // A refused navigation (unknown path, a screen whose code cannot be fetched) leaves the
      // current screen; it is a log line, not an uncaught error.
      resolveNavigationPromiseOnError: true,
      // Start-up picks the first screen (the sign-in screen, or the profile tab of a member who is
      // signed in); going first to the address the app was opened at would build a screen, and
      // send its requests, only to leave it.
      initialNavigation: 'disabled',
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {
  constructor() {
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationError) {
        const reason = event.error instanceof Error ? event.error.message : String(event.error);
        log(`Navigation to ${event.url} refused: ${reason}`);
      }
    });
  }
}

import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IdlePreloadingStrategy } from './idle-preloading';
import { LoginPage } from './pages/login/login.page';

/**
 * Top-level routes. There is deliberately no catch-all: an unknown path is refused. The sign-in
 * screen, where most starts end, comes with the app; every other screen is loaded in the
 * background after start-up (`data.preload` orders it, see IdlePreloadingStrategy).
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', component: LoginPage },
  {
    path: 'home',
    data: { preload: 'member' },
    loadChildren: () => import('./pages/tabs/tabs-routing.module').then((m) => m.TabsPageRoutingModule),
  },
  {
    path: 'overview-choose',
    loadComponent: () => import('./pages/overview-choose/overview-choose.page').then((m) => m.OverviewChoosePage),
  },
  {
    path: 'overview-categories-cb',
    loadComponent: () =>
      import('./pages/overview-categories-cb/overview-categories-cb.page').then((m) => m.OverviewCategoriesCbPage),
  },
  {
    path: 'overview-categories-cds',
    loadComponent: () =>
      import('./pages/overview-categories-cds/overview-categories-cds.page').then((m) => m.OverviewCategoriesPage),
  },
  {
    path: 'overview-partners-cb',
    loadComponent: () =>
      import('./pages/overview-partners-cb/overview-partners-cb.page').then((m) => m.OverviewPartnersCbPage),
  },
  {
    path: 'overview-partners-cds',
    loadComponent: () =>
      import('./pages/overview-partners-cds/overview-partners-cds.page').then((m) => m.OverviewPartnersPage),
  },
  {
    path: 'overview-details-partners-cb',
    data: { preload: 'map' },
    loadComponent: () =>
      import('./pages/overview-details-partners-cb/overview-details-partners-cb.page').then(
        (m) => m.OverviewDetailsPartnersCbPage,
      ),
  },
  {
    path: 'overview-details-partners-cds',
    data: { preload: 'map' },
    loadComponent: () =>
      import('./pages/overview-details-partners-cds/overview-details-partners-cds.page').then(
        (m) => m.OverviewDetailsPartnersPage,
      ),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: IdlePreloadingStrategy })],
  exports: [RouterModule],
})
export class AppRoutingModule {}

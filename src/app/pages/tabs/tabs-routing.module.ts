/*
 * Maps the addresses of the member home to screens nested in the tab bar's shell, each imported on
 * demand. Main screens sit at `tabN`, and screens opened from them at `tabsN/...`; these are
 * siblings in the table, not nested routes, and `tabOfStack` ties them back to their button. The
 * redirects and the addresses in `data` start with `/home`, so they resolve only while this table
 * is mounted there. An address without a tab ends at the profile tab.
 */
import { Routes } from '@angular/router';
import type { PreloadGroup } from '../../idle-preloading';
import type { CategoryListData } from '../../shared/catalogue/category-list.page';
import type { PartnerDetailsData } from '../../shared/catalogue/partner-details.page';
import type { PartnerListData } from '../../shared/catalogue/partner-list.page';

/**
 * Used with `satisfies`, this makes the compiler reject a missing or misspelt setting, which the
 * router's loose `data` type would let through.
 */
type Preloaded<T> = T & { preload: PreloadGroup };

/**
 * The member home and the screens shown inside it, with the tab bar below them. Their code is
 * loaded in the background first after start-up, the partner details (map and slide show) last.
 * The catalogue screens are the shared category list, partner list and partner details screens,
 * configured by the rest of their route's `data` (bound to the screen's inputs).
 */
export const TABS_ROUTES: Routes = [
  {
    path: 'tabs',
    data: { preload: 'member' },
    // The shell stays in place while its children change, so the tab bar is not rebuilt at each
    // switch.
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'tab1',
        data: { preload: 'member' },
        loadComponent: () => import('../tab1/tab1.page').then((m) => m.Tab1Page),
      },
      {
        path: 'tabs1/info',
        data: { preload: 'member' },
        loadComponent: () => import('../info/info.page').then((m) => m.InfoPage),
      },
      {
        path: 'tabs1/card',
        data: { preload: 'member' },
        loadComponent: () => import('../card/card.page').then((m) => m.CardPage),
      },
      {
        path: 'tabs1/tickets',
        data: { preload: 'member' },
        // `Tab1Page.viewTickets` navigates here by its full address, as `viewInfo` and `viewCard`
        // do for the two routes above; renaming a path means changing both places.
        loadComponent: () => import('../tickets/tickets.page').then((m) => m.TicketsPage),
      },
      {
        path: 'tab2',
        data: {
          preload: 'member',
          request: 'getAllCategories',
          partnersUrl: '/home/tabs/tabs2/listCategory',
        } satisfies Preloaded<CategoryListData>,
        // `partnersUrl` has to equal the full address of the partner list route below, since a
        // pressed tile navigates to it.
        loadComponent: () => import('../tab2/tab2.page').then((m) => m.Tab2Page),
      },
      {
        path: 'tabs2/listCategory',
        data: {
          preload: 'member',
          request: 'getPartner',
          categoriesUrl: '/home/tabs/tab2',
          detailsUrl: '/home/tabs/tabs2/listCategory/detailsPartner',
        } satisfies Preloaded<PartnerListData>,
        // Both addresses repeat paths of this table as plain text: the compiler checks that they
        // are present, not that they lead to a route.
        loadComponent: () => import('../partner/partner.page').then((m) => m.PartnerPage),
      },
      {
        path: 'tabs2/listCategory/detailsPartner',
        data: {
          preload: 'map',
          request: 'getDetailsPartner',
          listUrl: '/home/tabs/tabs2/listCategory',
          showReservation: true,
        } satisfies Preloaded<PartnerDetailsData>,
        // The first segment is still `tabs2`, so the second tab stays highlighted on this deeper
        // screen too.
        loadComponent: () => import('../details-partner/details-partner.page').then((m) => m.DetailsPartnerPage),
      },
      {
        path: 'tab3',
        data: { preload: 'member' },
        loadComponent: () => import('../take-photo/take-photo.page').then((m) => m.TakePhotoPage),
      },
      {
        path: 'tab4',
        data: { preload: 'member' },
        loadComponent: () => import('../notifications/notifications.page').then((m) => m.NotificationsPage),
      },
      {
        path: 'tab5',
        data: { preload: 'member' },
        loadComponent: () => import('../invite-friend/invite-friend.page').then((m) => m.InviteFriendPage),
      },
      { path: '', redirectTo: '/home/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/home/tabs/tab1', pathMatch: 'full' },
];

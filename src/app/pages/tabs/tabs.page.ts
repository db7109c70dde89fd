import { Component, DestroyRef, Injector, inject, viewChild } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IdlePreloadingStrategy } from '../../idle-preloading';
import { AppIconComponent } from '../../shared/icon.component';
import { PendingReceiptsService } from '../../services/pending-receipts.service';

export interface TabButton {
  /**
   * Must equal a child path in `TABS_ROUTES`, and be unique because the template's loop tracks by
   * it.
   */
  tab: string;
  icon: string;
  /**
   * Serves as both the accessible name and the tooltip.
   */
  label: string;
}

/** The five tabs in their order; the icons are the only visible label. */
export const TAB_BUTTONS: readonly TabButton[] = [
  { tab: 'tab1', icon: 'assets/icon/icon-profile.svg', label: 'Profil' },
  { tab: 'tab2', icon: 'assets/icon/icon-heart.svg', label: 'Partenaires' },
  { tab: 'tab3', icon: 'assets/icon/icon-invoice.svg', label: 'Envoyer un ticket' },
  { tab: 'tab4', icon: 'assets/icon/icon-bell.svg', label: 'Notifications' },
  { tab: 'tab5', icon: 'assets/icon/icon-settings.svg', label: 'Inviter un ami' },
];

/**
 * The tab whose button is highlighted for a stack of the member home: screens opened from a tab
 * live under `tabsN/...` and belong to tab N.
 */
export function tabOfStack(stack: string): string {
  // The `s` is optional and exactly one digit is captured: `tabs2` and `tab2` both give `tab2`,
  // while `tabs12` does not match and comes back unchanged.
  const match = /^tabs?(\d)$/.exec(stack);
  return match ? `tab${match[1]}` : stack;
}

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, AppIconComponent],
  styles: [
    `
      ion-tab-bar {
        --border: 1px solid #e6eaee;
        height: 58px;
      }
      ion-tab-button {
        /* Five buttons share the width at any zoom (the kit's minimum would push the outer ones off-screen). */
        min-width: 0;
        --color: var(--ion-tab-bar-color);
        --color-selected: var(--q-teal);
      }
      app-icon {
        font-size: 27px;
      }
      ion-tab-button.tab-selected::after {
        content: '';
        position: absolute;
        bottom: 6px;
        width: 5px;
        height: 5px;
        border-radius: 50%;
        background: var(--q-teal);
      }
    `,
  ],
  template: `
    <ion-tabs (ionTabsDidChange)="onTabChange($event.tab)">
      <ion-tab-bar slot="bottom">
        @for (button of buttons; track button.tab) {
          <ion-tab-button [tab]="button.tab" [attr.aria-label]="button.label" [title]="button.label">
            <app-icon [src]="button.icon"></app-icon>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  readonly buttons = TAB_BUTTONS;
  /**
   * A required query throws when read before the view exists; it is read only in the handler of an
   * event from that same view.
   */
  private readonly tabBar = viewChild.required(IonTabBar);

  constructor() {
    // The member's catalogue is fetched with the background loading, for the catalogue tab to draw at
    // once; its code comes with it, so that the member's start does not wait for it.
    const injector = inject(Injector);
    inject(IdlePreloadingStrategy).schedule('member', () =>
      import('../../shared/catalogue/catalogue-prefetch').then((m) => injector.get(m.CataloguePrefetch).run()),
    );
    // Receipts kept on the phone for want of network go as soon as it is back, while the member home
    // lives. The service comes with the profile's code (it lists them), so it is imported as it is.
    inject(PendingReceiptsService).watch(inject(DestroyRef));
  }

  onTabChange(stack: string): void {
    const tab = tabOfStack(stack);
    // No button is called `tabs1`, so without this correction a screen such as the member card
    // would leave the bar with no highlighted button.
    if (tab !== stack) {
      this.tabBar().selectedTab = tab;
    }
  }
}

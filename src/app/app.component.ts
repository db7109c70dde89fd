import { Component, DOCUMENT, OnInit, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { preloadBackgroundPieces } from './build-pieces';
import { App } from '@capacitor/app';
import { PARTNER_LINK } from './app-routing.module';
import { NATIVE_PLATFORM } from './services/platform';
import { IdlePreloadingStrategy } from './idle-preloading';
import { AppUpdatesService } from './services/app-updates.service';
import { BootScreenService } from './services/boot-screen.service';
import { MemberStartRequests } from './services/member-start.service';
import { NavigationService } from './services/navigation.service';
import { OverlaysService } from './services/overlays.service';
import { PreferencesService } from './services/preferences.service';
import { PushService } from './services/push.service';
import { SystemUiService } from './services/system-ui.service';
import { log } from './services/log';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly platform = inject(Platform);
  private readonly systemUi = inject(SystemUiService);
  private readonly preferences = inject(PreferencesService);
  private readonly navigation = inject(NavigationService);
  private readonly push = inject(PushService);
  private readonly bootScreen = inject(BootScreenService);
  private readonly overlays = inject(OverlaysService);
  private readonly preloading = inject(IdlePreloadingStrategy);
  private readonly updates = inject(AppUpdatesService);
  private readonly document = inject(DOCUMENT);
  private readonly memberStart = inject(MemberStartRequests);
  private readonly native = inject(NATIVE_PLATFORM);

  constructor() {
    this.initializeApp();
  }

  /** Registers the start-up decision for when the platform is ready; returns at once. */
  initializeApp(): void {
    void this.platform.ready().then(() => this.startUp());
  }

  ngOnInit(): void {
    this.push.setUp();
    if (this.native) {
      // A partner link tapped in another app opens this one (app links): go to its partner.
      void App.addListener('appUrlOpen', ({ url }) => {
        const path = new URL(url).pathname;
        if (PARTNER_LINK.test(path)) void this.navigation.forward(path);
      });
    }
  }

  private async startUp(): Promise<void> {
    this.systemUi.setStatusBarStyle();
    this.systemUi.hideSplash();
    const login = await this.preferences.get('login');
    log(`Login: ${login}`);
    // A shared partner's link opens that partner, signed in or not.
    const opened = this.document.location.pathname;
    // A member's profile requests leave now, while the member home's code is still on its way.
    if (login === '1' && !PARTNER_LINK.test(opened)) this.memberStart.send();
    try {
      await this.navigation.start(PARTNER_LINK.test(opened) ? opened : login === '1' ? '/home/tabs/tab1' : '/login');
    } finally {
      // The app's first screen is up: the static one goes, and the background loading may begin.
      this.bootScreen.dismiss();
      this.preloading.schedule('member', () => this.overlays.preload());
      // The web app's service worker comes after the start, with the background loading.
      // (Its registration is not waited for: the worker's own fetching of the files comes after.)
      this.preloading.schedule('member', async () => void this.updates.start());
      // Ionic's page transition, which the first tap that opens a screen would otherwise fetch.
      this.preloading.schedule('member', () => preloadBackgroundPieces(this.document));
    }
  }
}

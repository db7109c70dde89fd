import { Component, OnInit, inject } from '@angular/core';
import { IonApp, IonRouterOutlet, Platform } from '@ionic/angular';
import { NavigationService } from './services/navigation.service';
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

  constructor() {
    this.initializeApp();
  }

  /** Registers the start-up decision for when the platform is ready; returns at once. */
  initializeApp(): void {
    void this.platform.ready().then(() => this.startUp());
  }

  ngOnInit(): void {
    this.push.setUp();
  }

  private async startUp(): Promise<void> {
    this.systemUi.setStatusBarStyle();
    this.systemUi.hideSplash();
    const login = await this.preferences.get('login');
    log(`Login: ${login}`);
    await this.navigation.forward(login === '1' ? '/home/tabs/tab1' : '/login');
  }
}


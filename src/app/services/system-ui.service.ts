import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { asJson, log } from './log';

/** Status bar and splash screen; on the web both are no-ops that never throw. */
@Injectable({ providedIn: 'root' })
export class SystemUiService {
  /** Black-translucent: light text over the app's dark top edge. */
  setStatusBarStyle(): void {
    StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
  }

  hideSplash(): void {
    SplashScreen.hide().catch((err: unknown) => log(asJson(err)));
  }
}

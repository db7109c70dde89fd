import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LoginAnswer, LoginBody } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { DeviceLanguageService } from '../../services/device-language.service';
import { RequestFailed } from '../../services/http.service';
import { asJson, log } from '../../services/log';
import { NavigationService } from '../../services/navigation.service';
import { OverlaysService } from '../../services/overlays.service';
import { SessionService } from '../../services/session.service';
import { ToastService } from '../../services/toast.service';

/** True when both fields, trimmed, are non-empty. The trimming only decides; the body is sent as typed. */
export function validateInputs(postData: LoginBody): boolean {
  return postData.email.trim() !== '' && postData.password.trim() !== '';
}

/** An answer that opens a session: present, and carrying a token. */
function isSession(answer: unknown): answer is LoginAnswer {
  // typeof null is 'object', so the first test is what keeps null from being read. { id_user: 1 }
  // fails at the typeof of its token, which is 'undefined'.
  return (
    !!answer &&
    typeof answer === 'object' &&
    typeof (answer as LoginAnswer).access_token === 'string' &&
    (answer as LoginAnswer).access_token !== ''
  );
}

@Component({
  selector: 'app-login',
  // The first screen of most starts: it comes with the app, so it keeps to what it draws (Ionic's
  // dialogs are loaded on first use, the fields are plain inputs without the forms package).
  imports: [IonContent, IonButton, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.css',
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly navigation = inject(NavigationService);
  private readonly toast = inject(ToastService);
  private readonly overlays = inject(OverlaysService);
  private readonly translate = inject(TranslateService);
  private readonly deviceLanguage = inject(DeviceLanguageService);

  postData: LoginBody = { email: '', password: '' };
  readonly showPassword = signal(false);

  constructor() {
    this.translate.setFallbackLang('en');
  }

  ngOnInit(): void {
    void this.setLanguage();
  }

  async setLanguage(): Promise<void> {
    const code = await this.deviceLanguage.getLanguageCode();
    // use() reports a failed load through its observable; without an error handler RxJS would
    // throw it as an unhandled error.
    this.translate.use(code).subscribe({ error: () => undefined });
  }

  onPasswordToggle(): void {
    this.showPassword.update((shown) => !shown);
  }

  validateInputs(): boolean {
    return validateInputs(this.postData);
  }

  async loginAction(): Promise<void> {
    if (!this.validateInputs()) {
      this.toast.presentToast('Porfavor rellena los campos.');
      return;
    }
    const indicator = await (await this.overlays.loading()).create({ message: 'Cargando...' });
    await indicator.present();
    let answer: unknown;
    try {
      answer = await this.auth.login({ email: this.postData.email, password: this.postData.password });
    } catch (err) {
      await indicator.dismiss();
      log(asJson(err));
      // A closed account is rare: what says so comes with its first use, not with the app.
      const closed =
        err instanceof RequestFailed &&
        err.status === 403 &&
        (await (await import('./closed-account')).presentClosedAccount(this.overlays, err));
      if (!closed) await this.presentAlert();
      return;
    }
    await indicator.dismiss();
    if (!isSession(answer)) {
      await this.presentAlert();
      return;
    }
    await this.session.signIn(answer);
    await this.navigation.forward('/home/tabs/tab1');
  }

  overView(): void {
    void this.navigation.forward('/overview-choose');
  }

  async presentAlert(): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({
      header: 'Atención',
      message: 'Usuario o contraseña incorrecta',
      buttons: ['OK'],
    });
    await alert.present();
  }
}

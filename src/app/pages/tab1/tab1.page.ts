import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { AuthService } from '../../services/auth.service';
import { NavigationService } from '../../services/navigation.service';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';

@Component({
  selector: 'app-tab1',
  imports: [IonContent, IonButton, IonIcon, ScreenToolbarComponent],
  styles: [
    `
      ion-icon {
        font-size: 26px;
      }
    `,
  ],
  template: `
    <app-screen-toolbar>
      <ion-button toolbar-start fill="clear" aria-label="Se déconnecter" (click)="logout()">
        <ion-icon slot="icon-only" src="assets/icon/icon-exit.svg" aria-hidden="true"></ion-icon>
      </ion-button>
      <ion-button toolbar-end fill="clear" aria-label="Information" (click)="viewInfo()">
        <ion-icon slot="icon-only" src="assets/icon/icon-info.svg" aria-hidden="true"></ion-icon>
      </ion-button>
    </app-screen-toolbar>
    <ion-content></ion-content>
  `,
})
export class Tab1Page {
  private readonly auth = inject(AuthService);
  private readonly navigation = inject(NavigationService);

  logout(): void {
    void this.auth.logout();
  }

  viewInfo(): void {
    void this.navigation.forward('/home/tabs/tabs1/info');
  }
}

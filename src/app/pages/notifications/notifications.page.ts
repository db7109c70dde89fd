import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';

@Component({
  selector: 'app-notifications',
  imports: [IonContent, ScreenToolbarComponent],
  template: `
    <app-screen-toolbar></app-screen-toolbar>
    <ion-content></ion-content>
  `,
})
export class NotificationsPage {}

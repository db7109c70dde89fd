import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';

@Component({
  selector: 'app-partner',
  imports: [IonContent, ScreenToolbarComponent],
  template: `
    <app-screen-toolbar backHref="/home/tabs/tab2"></app-screen-toolbar>
    <ion-content></ion-content>
  `,
})
export class PartnerPage {}

import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';

@Component({
  selector: 'app-details-partner',
  imports: [IonContent, ScreenToolbarComponent],
  template: `
    <app-screen-toolbar backHref="/home/tabs/tabs2/listCategory"></app-screen-toolbar>
    <ion-content></ion-content>
  `,
})
export class DetailsPartnerPage {}

import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';

@Component({
  selector: 'app-overview-details-partners-cb',
  imports: [IonContent, ScreenToolbarComponent],
  template: `
    <app-screen-toolbar backHref="/overview-partners-cb"></app-screen-toolbar>
    <ion-content></ion-content>
  `,
})
export class OverviewDetailsPartnersCbPage {}

import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';

@Component({
  selector: 'app-overview-categories-cb',
  imports: [IonContent, ScreenToolbarComponent],
  template: `
    <app-screen-toolbar backHref="/home"></app-screen-toolbar>
    <ion-content></ion-content>
  `,
})
export class OverviewCategoriesCbPage {}

import { Component, OnDestroy, inject } from '@angular/core';
import { IonContent, Platform, ViewWillEnter, ViewWillLeave } from '@ionic/angular/standalone';
import { NavigationService, ScreenBackButton } from '../../services/navigation.service';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';

@Component({
  selector: 'app-info',
  imports: [IonContent, ScreenToolbarComponent],
  template: `
    <app-screen-toolbar></app-screen-toolbar>
    <ion-content></ion-content>
  `,
})
export class InfoPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly navigation = inject(NavigationService);
  // The information screen sits in a tab stack of its own, where the default back navigation would
  // leave the member home; the button returns one step back in the history (the profile tab).
  private readonly backButton = new ScreenBackButton(inject(Platform), () => this.navigation.back());

  ionViewWillEnter(): void {
    this.backButton.attach();
  }

  ionViewWillLeave(): void {
    this.backButton.detach();
  }

  ngOnDestroy(): void {
    this.backButton.detach();
  }
}

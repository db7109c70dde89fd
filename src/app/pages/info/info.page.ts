import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavigationService } from '../../services/navigation.service';
import { takeOverHardwareBack } from '../../shared/hardware-back';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';
import { TitleBandComponent } from '../../shared/title-band.component';

/** The rules of the privilege card and of its points scheme: fixed text, no request. */
@Component({
  selector: 'app-info',
  imports: [IonContent, ScreenToolbarComponent, TitleBandComponent],
  templateUrl: './info.page.html',
  styleUrl: './info.page.css',
})
export class InfoPage {
  private readonly navigation = inject(NavigationService);

  /**
   * The information screen sits in a tab stack of its own, where the default back navigation would
   * leave the member home; the button returns one step back in the history (the profile tab).
   */
  private readonly hardwareBack = takeOverHardwareBack(() => this.navigation.back());
}

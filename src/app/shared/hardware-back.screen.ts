import { Directive, OnDestroy, inject } from '@angular/core';
import { Platform, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { ScreenBackButton } from '../services/navigation.service';

/**
 * A screen that takes over the hardware back button while it is shown: `hardwareBack` runs instead
 * of the default back navigation from the moment the screen starts to enter until it starts to
 * leave (or is destroyed). Subclasses that also act on entering override `screenWillEnter`.
 */
@Directive()
export abstract class HardwareBackScreen implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly backButton = new ScreenBackButton(inject(Platform), () => this.hardwareBack());

  protected abstract hardwareBack(): void;

  /** Called each time the screen is about to be shown, after the takeover has begun. */
  protected screenWillEnter(): void {
    // Nothing by default.
  }

  ionViewWillEnter(): void {
    // Taken over from the start of the entering transition: a second press while the screen slides
    // in must not fall through to the default back navigation of the outer stack.
    this.backButton.attach();
    this.screenWillEnter();
  }

  ionViewWillLeave(): void {
    this.backButton.detach();
  }

  ngOnDestroy(): void {
    this.backButton.detach();
  }
}

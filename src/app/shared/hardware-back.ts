import { DestroyRef, ElementRef, Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationError, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { ScreenBackButton } from '../services/navigation.service';

/**
 * Whether a back from the screen shown is under way (its back button was tapped, or its hardware
 * back handler ran) until the screen it goes to has been entered. A hardware back press in that
 * moment belongs to the screen that is coming, not to the one that is leaving (whose handler is
 * still attached until its leaving transition starts): it is held, and pressed again once that
 * screen is shown. Without this, the leaving screen went back a second time from itself, and the
 * two backs ended one screen short, or on the screen left.
 */
@Injectable({ providedIn: 'root' })
export class BackUnderWay {
  /** The screen being left by a back; null when no back is under way. */
  private leaving: Element | null = null;
  private held = false;

  constructor() {
    // Ionic's page events do not bubble: a listener in the capture phase hears every screen's. The
    // screen being left may itself still be entering (a back tapped as it slid in): its own
    // arrival is not the one awaited.
    document.addEventListener(
      'ionViewDidEnter',
      (event) => {
        if (event.target !== this.leaving) this.shown();
      },
      true,
    );
    inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationCancel || event instanceof NavigationError) this.shown();
    });
  }

  /** A back from the screen `leaving` begins. */
  started(leaving: Element | null): void {
    this.leaving = leaving;
  }

  /** Holds a press that comes while a back is under way; answers whether it was held. */
  hold(): boolean {
    if (this.leaving === null) return false;
    this.held = true;
    return true;
  }

  private shown(): void {
    this.leaving = null;
    if (!this.held) return;
    this.held = false;
    // Pressed again as the platform reports it, for whichever screen now takes the button, once the
    // outlet has put away the screen left (its clean-up runs in the frame after the transition).
    requestAnimationFrame(() => requestAnimationFrame(() => document.dispatchEvent(new Event('backbutton'))));
  }
}

/**
 * Takes over the hardware back button for the routed screen that calls it (from a field
 * initialiser or the constructor): `handler` runs instead of the default back navigation, with
 * priority 10, from the moment the screen starts to enter until it starts to leave or is destroyed.
 * Open dialogs (priority 100) still close first.
 *
 * Ionic announces both moments with the `ionViewWillEnter` and `ionViewWillLeave` events on the
 * screen's own element; this listens there, so the screen needs no lifecycle methods for it:
 *
 *   private readonly hardwareBack = takeOverHardwareBack(() => this.navigation.back());
 *
 * Taken over from the start of the entering transition: a second press while the screen slides in
 * must not fall through to the default back navigation of the outer stack. A press while a back
 * from this screen is under way waits for the next screen (`BackUnderWay`).
 */
export function takeOverHardwareBack(handler: () => void): ScreenBackButton {
  const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const backs = inject(BackUnderWay);
  const button = new ScreenBackButton(inject(Platform), () => {
    if (backs.hold()) return;
    backs.started(element);
    handler();
  });
  const attach = () => button.attach();
  const detach = () => button.detach();
  element.addEventListener('ionViewWillEnter', attach);
  element.addEventListener('ionViewWillLeave', detach);
  inject(DestroyRef).onDestroy(() => {
    detach();
    element.removeEventListener('ionViewWillEnter', attach);
    element.removeEventListener('ionViewWillLeave', detach);
  });
  return button;
}

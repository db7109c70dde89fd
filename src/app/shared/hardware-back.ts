import { DestroyRef, ElementRef, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { ScreenBackButton } from '../services/navigation.service';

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
 * must not fall through to the default back navigation of the outer stack.
 */
export function takeOverHardwareBack(handler: () => void): ScreenBackButton {
  const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const button = new ScreenBackButton(inject(Platform), handler);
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

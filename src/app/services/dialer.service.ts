import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';

/**
 * Opens the phone's dialer with a number filled in, through the system's handler for `tel:` links
 * (on the web build, the browser's). The call itself is the member's to place.
 */
@Injectable({ providedIn: 'root' })
export class DialerService {
  /** `number` in international form, digits only. */
  async call(number: string): Promise<void> {
    const digits = number.replace(/\D/g, '');
    try {
      await AppLauncher.openUrl({ url: `tel:${digits}` });
    } catch {
      // A device without a dialer: nothing opens, and the screen stays as it is.
    }
  }
}

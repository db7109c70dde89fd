import { Injectable } from '@angular/core';

/** Opens the phone's dialer with a number filled in; the call itself is the member's to place. */
@Injectable({ providedIn: 'root' })
export class DialerService {
  /** `number` in international form, digits only. */
  call(number: string): void {
    const digits = number.replace(/\D/g, '');
    window.open(`tel:${digits}`, '_system');
  }
}

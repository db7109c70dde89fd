import { Injectable, InjectionToken, inject } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { NATIVE_PLATFORM } from './platform';

export const KEYBOARD_API = new InjectionToken<Pick<typeof Keyboard, 'hide'>>('KeyboardApi', {
  factory: () => Keyboard,
});

/** The phone's on-screen keyboard. In a browser the page has no say over it: calls do nothing. */
@Injectable({ providedIn: 'root' })
export class KeyboardService {
  private readonly keyboard = inject(KEYBOARD_API);
  private readonly native = inject(NATIVE_PLATFORM);

  hide(): void {
    if (this.native) {
      this.keyboard.hide().catch(() => undefined);
    }
  }
}

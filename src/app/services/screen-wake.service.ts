import { Injectable, inject } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { log } from './log';
import { NATIVE_PLATFORM } from './platform';

/**
 * Keeps the screen on and at full brightness while something must be read from it (the card at a
 * partner's till), and gives back what was there before. On phones through the community plugins
 * for both; in a browser the Screen Wake Lock API keeps the screen on where there is one (a page
 * cannot change the brightness).
 */
@Injectable({ providedIn: 'root' })
export class ScreenWakeService {
  private readonly native = inject(NATIVE_PLATFORM);
  private previousBrightness: number | null = null;
  private lock: WakeLockSentinel | null = null;
  private held = false;

  async hold(): Promise<void> {
    if (this.held) return;
    this.held = true;
    if (this.native) {
      await KeepAwake.keepAwake().catch((err: unknown) => log(`Keep awake refused: ${String(err)}`));
      try {
        this.previousBrightness = (await ScreenBrightness.getBrightness()).brightness;
        await ScreenBrightness.setBrightness({ brightness: 1 });
      } catch (err: unknown) {
        log(`Brightness not changed: ${String(err)}`);
      }
      return;
    }
    try {
      this.lock = (await navigator.wakeLock?.request('screen')) ?? null;
    } catch {
      // Refused (a hidden page, a battery saver): the screen follows its own settings.
    }
  }

  async release(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    if (this.native) {
      await KeepAwake.allowSleep().catch(() => undefined);
      if (this.previousBrightness !== null) {
        // -1 on Android gives the control back to the system setting.
        await ScreenBrightness.setBrightness({ brightness: this.previousBrightness }).catch(() => undefined);
        this.previousBrightness = null;
      }
      return;
    }
    await this.lock?.release().catch(() => undefined);
    this.lock = null;
  }
}

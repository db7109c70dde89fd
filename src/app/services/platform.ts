import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Whether the app runs inside the iOS or Android shell (false in a browser). */
export const NATIVE_PLATFORM = new InjectionToken<boolean>('NativePlatform', {
  factory: () => Capacitor.isNativePlatform(),
});

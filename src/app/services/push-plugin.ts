import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';

/** What the app needs of the phone's push service. */
export interface PushPlugin {
  /** Resolves true when notifications were granted. */
  requestPermission(): Promise<boolean>;
  /** Registers the phone with the push service; resolves once it has a token. */
  register(): Promise<void>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  onRegistration(listener: (token: string) => void): void;
  onRegistrationError(listener: (error: unknown) => void): void;
  onReceived(listener: (notification: unknown) => void): void;
  onTapped(listener: (action: unknown) => void): void;
}

const NOT_AVAILABLE = 'Push notifications are not available on this platform';

/** The Firebase Cloud Messaging plugin on iOS and Android. */
export class FirebasePushPlugin implements PushPlugin {
  private registrationErrorListeners: ((error: unknown) => void)[] = [];

  async requestPermission(): Promise<boolean> {
    const status = await FirebaseMessaging.requestPermissions();
    return status.receive === 'granted';
  }

  async register(): Promise<void> {
    try {
      // The token itself reaches the app through the tokenReceived event only.
      await FirebaseMessaging.getToken();
    } catch (error) {
      this.registrationErrorListeners.forEach((listener) => listener(error));
      throw error;
    }
  }

  subscribe(topic: string): Promise<void> {
    return FirebaseMessaging.subscribeToTopic({ topic });
  }

  unsubscribe(topic: string): Promise<void> {
    return FirebaseMessaging.unsubscribeFromTopic({ topic });
  }

  onRegistration(listener: (token: string) => void): void {
    void FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token));
  }

  onRegistrationError(listener: (error: unknown) => void): void {
    this.registrationErrorListeners.push(listener);
  }

  onReceived(listener: (notification: unknown) => void): void {
    void FirebaseMessaging.addListener('notificationReceived', (event) => listener(event.notification));
  }

  onTapped(listener: (action: unknown) => void): void {
    void FirebaseMessaging.addListener('notificationActionPerformed', (event) => listener(event.notification));
  }
}

/**
 * The web build has no push service: every call fails (and is only logged), no event ever fires.
 * Firebase is never loaded there.
 */
export class UnavailablePushPlugin implements PushPlugin {
  requestPermission(): Promise<boolean> {
    return Promise.reject(new Error(NOT_AVAILABLE));
  }
  register(): Promise<void> {
    return Promise.reject(new Error(NOT_AVAILABLE));
  }
  subscribe(): Promise<void> {
    return Promise.reject(new Error(NOT_AVAILABLE));
  }
  unsubscribe(): Promise<void> {
    return Promise.reject(new Error(NOT_AVAILABLE));
  }
  onRegistration(): void {
    /* never fires on the web */
  }
  onRegistrationError(): void {
    /* never fires on the web */
  }
  onReceived(): void {
    /* never fires on the web */
  }
  onTapped(): void {
    /* never fires on the web */
  }
}

export const PUSH_PLUGIN = new InjectionToken<PushPlugin>('PUSH_PLUGIN', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new FirebasePushPlugin() : new UnavailablePushPlugin()),
});

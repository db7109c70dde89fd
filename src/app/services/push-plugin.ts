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

/** The calls of the Firebase Cloud Messaging plugin that the app makes. */
export type MessagingApi = Pick<
  typeof FirebaseMessaging,
  'requestPermissions' | 'getToken' | 'subscribeToTopic' | 'unsubscribeFromTopic' | 'addListener'
>;

/**
 * The Firebase Cloud Messaging plugin on iOS and Android. Registration is the token request: its
 * success is the registration event and its failure the registration error event. (The plugin's
 * own token event fires on Android only when a new token is issued, not at every launch.)
 */
export class FirebasePushPlugin implements PushPlugin {
  private readonly registrationListeners: ((token: string) => void)[] = [];
  private readonly registrationErrorListeners: ((error: unknown) => void)[] = [];

  constructor(private readonly messaging: MessagingApi = FirebaseMessaging) {}

  async requestPermission(): Promise<boolean> {
    const status = await this.messaging.requestPermissions();
    return status.receive === 'granted';
  }

  async register(): Promise<void> {
    let token: string;
    try {
      ({ token } = await this.messaging.getToken());
    } catch (error) {
      this.registrationErrorListeners.forEach((listener) => listener(error));
      throw error;
    }
    this.registrationListeners.forEach((listener) => listener(token));
  }

  subscribe(topic: string): Promise<void> {
    return this.messaging.subscribeToTopic({ topic });
  }

  unsubscribe(topic: string): Promise<void> {
    return this.messaging.unsubscribeFromTopic({ topic });
  }

  onRegistration(listener: (token: string) => void): void {
    this.registrationListeners.push(listener);
  }

  onRegistrationError(listener: (error: unknown) => void): void {
    this.registrationErrorListeners.push(listener);
  }

  onReceived(listener: (notification: unknown) => void): void {
    void this.messaging.addListener('notificationReceived', (event) => listener(event.notification));
  }

  onTapped(listener: (action: unknown) => void): void {
    void this.messaging.addListener('notificationActionPerformed', (event) => listener(event.notification));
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

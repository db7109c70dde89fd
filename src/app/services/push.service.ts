import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { PUSH_PLUGIN } from './push-plugin';
import { asJson, log } from './log';

export type RegionTopic = 'CB' | 'CDS';

/** The push topic of a member record's region: exactly "Costa del Sol" is CDS, anything else CB. */
export function regionTopic(location: unknown): RegionTopic {
  return location === 'Costa del Sol' ? 'CDS' : 'CB';
}

/**
 * Push notifications: permission, registration, the topic "all" and the member's region topic.
 * Every failure is only logged; the rest of the app never depends on push.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly plugin = inject(PUSH_PLUGIN);
  private readonly nav = inject(NavController);

  /** Runs once per launch, without waiting for the platform or the session. */
  setUp(): void {
    log('Initializing app');
    const permission = this.plugin.requestPermission();
    this.installListeners();
    permission.then(
      (granted) => {
        if (granted) {
          this.register();
        }
      },
      (err: unknown) => log(asJson(err)),
    );
  }

  /** Moves the phone to the topic of the member record's region. */
  switchRegionTopic(location: unknown): void {
    const joined = regionTopic(location);
    const left: RegionTopic = joined === 'CDS' ? 'CB' : 'CDS';
    log(joined === 'CDS' ? 'CS' : 'CB');
    // Both calls start at once; neither waits for the other.
    this.plugin.unsubscribe(left).then(
      () => log(`unsubscribed from topic ${left}`),
      (err: unknown) => log(asJson(err)),
    );
    this.plugin.subscribe(joined).then(
      () => log(`subscribe to ${joined}`),
      (err: unknown) => log(asJson(err)),
    );
  }

  private installListeners(): void {
    // The token is deliberately not part of the line.
    this.plugin.onRegistration(() => log('Push registration success'));
    this.plugin.onRegistrationError((error) => log(`Error on registration: ${asJson(error)}`));
    this.plugin.onReceived((notification) => log(`Push received: ${asJson(notification)}`));
    this.plugin.onTapped((notification) => {
      log(`Click on notification!: ${asJson(notification)}`);
      void this.nav.navigateForward('/home/tabs/tab4');
    });
  }

  private register(): void {
    this.plugin.register().then(
      () =>
        this.plugin.subscribe('all').then(
          () => log('subscribe to topic'),
          (err: unknown) => log(asJson(err)),
        ),
      (err: unknown) => log(asJson(err)),
    );
  }
}

import { Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { AuthService } from '../../../services/auth.service';
import { DeviceLanguageService } from '../../../services/device-language.service';
import { NavigationService } from '../../../services/navigation.service';
import { PreferencesService } from '../../../services/preferences.service';
import { ToastService } from '../../../services/toast.service';

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/** An alert as a screen asked for it. */
export interface AskedAlert {
  header: string;
  message: string;
  buttons: AlertButton[];
}

/**
 * Stand-ins for the services of the catalogue screens. Every request (by endpoint name), language
 * setting, navigation, toast and alert is written to `events` in order; requests answer with `answer()`; the navigation showing the
 * screen hands `item` once.
 */
export class CatalogueFakes {
  events: string[] = [];
  alerts: AskedAlert[] = [];
  answer: () => Promise<unknown> = () => Promise.resolve([]);
  item: unknown = undefined;
  location: string | null = 'Costa Blanca';
  /** The device language code. */
  language = 'es';
  private handlers: { priority: number; run: (processNextHandler: () => void) => void }[] = [];

  providers(): Provider[] {
    const request = (name: string) => (body?: unknown) => {
      this.events.push(body === undefined ? name : `${name} ${JSON.stringify(body)}`);
      return this.answer();
    };
    return [
      {
        provide: AuthService,
        useValue: {
          getAllCategories: request('getAllCategories'),
          getPartner: request('getPartner'),
          getDetailsPartner: request('getDetailsPartner'),
          getOverViewAllCategories: request('getCategoriesOverView'),
          getPartnerOverViewCb: request('getPartnerOverViewCb'),
          getOverViewPartnerCds: request('getPartnerOverViewCds'),
          getDetailsPartnerOverViewCb: request('getDetailsPartnerOverViewCb'),
          getOverViewsDetailsPartnerCds: request('getDetailsPartnerOverViewCds'),
        },
      },
      { provide: PreferencesService, useValue: { get: () => Promise.resolve(this.location) } },
      { provide: DeviceLanguageService, useValue: { getLanguageCode: () => Promise.resolve(this.language) } },
      {
        provide: TranslateService,
        useValue: {
          setFallbackLang: (lang: string) => this.events.push(`fallback ${lang}`),
          use: (lang: string) => {
            this.events.push(`use ${lang}`);
            return of({});
          },
          // What the translate pipe asks for: the key itself stands for its text here.
          translate: (key: string) => signal(key),
        },
      },
      {
        provide: NavigationService,
        useValue: {
          takeItem: () => {
            const item = this.item;
            this.item = undefined;
            return item;
          },
          forward: (url: string, item?: unknown) =>
            Promise.resolve(this.events.push(`forward ${url} ${JSON.stringify(item)}`)),
          backTo: (url: string) => Promise.resolve(this.events.push(`backTo ${url}`)),
          back: () => this.events.push('back'),
        },
      },
      { provide: ToastService, useValue: { presentToast: (text: string) => this.events.push(`toast ${text}`) } },
      {
        provide: AlertController,
        useValue: {
          create: (options: AskedAlert) =>
            Promise.resolve({
              present: () => {
                this.alerts.push(options);
                this.events.push(`alert ${options.header}`);
                return Promise.resolve();
              },
            }),
        },
      },
      {
        provide: Platform,
        useValue: {
          backButton: {
            subscribeWithPriority: (priority: number, run: (processNextHandler: () => void) => void) => {
              const handler = { priority, run };
              this.handlers.push(handler);
              return { unsubscribe: () => (this.handlers = this.handlers.filter((h) => h !== handler)) };
            },
          },
        },
      },
    ];
  }

  /**
   * Presses the hardware back button: the handler of highest priority runs, as on the phone.
   * Returns that handler's priority (undefined when none is subscribed).
   */
  pressBack(): number | undefined {
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.run(() => undefined);
    return top?.priority;
  }

  /** Taps the alert button labelled `text` of the last alert. */
  tapAlertButton(text: string): void {
    const button = this.alerts.at(-1)?.buttons.find((b) => b.text === text);
    if (!button) {
      throw new Error(`no alert button ${text}`);
    }
    button.handler?.();
  }
}

/**
 * Lets pending promise continuations run, and the effects they set off (a screen's data loads
 * from an effect of its resource), a few rounds deep.
 */
/** Lets the browser draw two frames, after which the pictures of a list are asked for, then settles. */
export async function screenDrawn(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await settle();
}

export async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

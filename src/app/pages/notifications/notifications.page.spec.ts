import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { NotificationRecord } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { asJson } from '../../services/log';
import { RequestFailed } from '../../services/http.service';
import { ToastService } from '../../services/toast.service';
import { settle } from '../../shared/catalogue/testing/catalogue-fakes';
import { WHEN_IDLE } from '../../idle-preloading';
import { NotificationDialogComponent, NotificationMessages } from './notification-dialog.component';
import { NotificationsPage } from './notifications.page';

const LOCATION_KEY = 'CapacitorStorage.location';

const GOLF: NotificationRecord = {
  title: 'Golf',
  message: 'Tournoi <b>samedi</b><br>Inscriptions à l’agence',
  date: '02/09/2026',
  url: 'https://example.com/golf.jpg',
};
const CLOSED: NotificationRecord = {
  title: 'Fermé',
  message: 'Fermé le 15.\nRéouverture  lundi.',
  date: '01/08/2026',
  url: '',
};

describe('NotificationsPage', () => {
  let events: string[];
  let modals: Array<{ component: unknown; componentProps: { notification: NotificationRecord }; cssClass: string }>;
  let answer: () => Promise<unknown>;
  /** What the screen left for the browser's idle time. */
  let idle: Array<() => void>;
  /** The modals the screen made, in order. */
  let shownModals: Array<{ dismiss: () => void }>;
  /** What became of them (shown with its record, taken away). */
  let dialogEvents: string[];

  function request(name: string) {
    return () => {
      events.push(name);
      return answer();
    };
  }

  async function open(location: string | null, first: () => Promise<unknown> = () => Promise.resolve([GOLF, CLOSED])) {
    events = [];
    modals = [];
    idle = [];
    shownModals = [];
    dialogEvents = [];
    answer = first;
    localStorage.clear();
    if (location !== null) {
      localStorage.setItem(LOCATION_KEY, location);
    }
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthService,
          useValue: {
            getAllNotificationsByCs: request('getAllNotificationsByCs'),
            getAllNotificationsByCb: request('getAllNotificationsByCb'),
          },
        },
        { provide: ToastService, useValue: { presentToast: (text: string) => events.push(`toast ${text}`) } },
        { provide: WHEN_IDLE, useValue: (callback: () => void) => idle.push(callback) },
      ],
    });
    // The screen provides its own modal controller; the fake takes its place.
    TestBed.overrideComponent(NotificationsPage, {
      set: {
        providers: [
          {
            provide: ModalController,
            useValue: {
              create: (options: (typeof modals)[number]) => {
                modals.push(options);
                const index = modals.length - 1;
                let dismissed: (value: unknown) => void = () => undefined;
                const modal = {
                  componentProps: options.componentProps as unknown,
                  present: () =>
                    Promise.resolve(void dialogEvents.push(`present ${index} ${asJson(modal.componentProps)}`)),
                  onDidDismiss: () => new Promise((resolve) => (dismissed = resolve)),
                  remove: () => dialogEvents.push(`remove ${index}`),
                  dismiss: () => dismissed({}),
                };
                shownModals.push(modal);
                return Promise.resolve(modal);
              },
            },
          },
        ],
      },
    });
    const fixture = TestBed.createComponent(NotificationsPage);
    const page = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    const enter = async () => {
      const sent = events.length;
      page.ionViewWillEnter();
      // The region is read from storage first; the request follows.
      await vi.waitFor(() => expect(events.length).toBeGreaterThan(sent));
      await settle();
      await settle();
      await settle();
    };
    const rows = () => Array.from(element.querySelectorAll<HTMLElement>('ion-item.row'));
    const texts = () => rows().map((row) => Array.from(row.querySelectorAll('h2, p')).map((line) => line.textContent));
    await enter();
    return { fixture, page, element, enter, rows, texts };
  }

  afterEach(() => localStorage.clear());

  // The stored region is compared whole and case-sensitively; everything but "Costa Blanca" gives Costa del Sol's list.
  it.each<[string, string | null, string]>([
    ['Costa Blanca', 'Costa Blanca', 'getAllNotificationsByCb'],
    ['Costa del Sol', 'Costa del Sol', 'getAllNotificationsByCs'],
    ['other letter case', 'costa blanca', 'getAllNotificationsByCs'],
    ['capitals', 'COSTA BLANCA', 'getAllNotificationsByCs'],
    ['a trailing blank', 'Costa Blanca ', 'getAllNotificationsByCs'],
    ['a leading blank', ' Costa Blanca', 'getAllNotificationsByCs'],
    ['an empty value', '', 'getAllNotificationsByCs'],
    ['another text', 'Madrid', 'getAllNotificationsByCs'],
    ['a missing key', null, 'getAllNotificationsByCs'],
  ])('region from %s (%j) → %s', async (_case, location, endpoint) => {
    await open(location);
    expect(events).toEqual([endpoint]);
  });

  it('shows one row per record in answer order, the message as text without its markup', async () => {
    const injected = { ...CLOSED, title: '<i>T</i>', message: '<img src=x onerror="window.__pwned=1">Hi<br>there' };
    const { element, texts } = await open('Costa del Sol', () => Promise.resolve([GOLF, injected]));
    expect(element.querySelector('app-title-band h1')?.textContent).toBe('Notifications');
    expect(texts()).toEqual([
      ['Golf', 'Tournoi samedi Inscriptions à l’agence', '02/09/2026'],
      ['<i>T</i>', 'Hi there', '01/08/2026'],
    ]);
    expect(element.querySelectorAll('ion-item.row b, ion-item.row br, ion-item.row img, ion-item.row i')).toHaveLength(
      0,
    );
    expect(element.querySelector('ion-item.row app-icon')?.getAttribute('data-icon')).toBe('assets/icon/icon-bell.svg');
    expect(element.querySelector('ion-item.row app-icon > svg')).not.toBeNull();
  });

  it('reloads at every showing, follows the key, and keeps the former list when a reload fails', async () => {
    const { enter, texts, element } = await open('Costa Blanca');
    expect(texts()).toHaveLength(2);

    localStorage.setItem(LOCATION_KEY, 'Costa del Sol');
    answer = () => Promise.resolve([CLOSED]);
    await enter();
    expect(texts().map(([title]) => title)).toEqual(['Fermé']);

    answer = () => Promise.reject(new RequestFailed());
    await enter();
    expect(events).toEqual([
      'getAllNotificationsByCb',
      'getAllNotificationsByCs',
      'getAllNotificationsByCs',
      'toast Problema en la red.',
    ]);
    expect(texts().map(([title]) => title)).toEqual(['Fermé']);
    expect(element.querySelector('.loading')).toBeNull();
  });

  it.each<[string, () => Promise<unknown>, string[], boolean]>([
    ['an empty answer: the band and the empty note, no rows, no toast', () => Promise.resolve([]), [], true],
    ['an empty body: the same', () => Promise.resolve(null), [], true],
    [
      'a failed first request: the toast and nothing drawn',
      () => Promise.reject(new RequestFailed()),
      ['toast Problema en la red.'],
      false,
    ],
  ])('%s', async (_case, first, notices, drawn) => {
    const { element, rows } = await open('Costa Blanca', first);
    expect(events.slice(1)).toEqual(notices);
    expect(rows()).toEqual([]);
    expect(element.querySelector('app-title-band') !== null).toBe(drawn);
    expect(element.querySelector('.empty')?.textContent ?? null).toBe(
      drawn ? 'Aucune notification pour le moment.' : null,
    );
    expect(element.querySelector('.loading')).toBeNull();
  });

  it('shows the loading skeleton until the first answer', async () => {
    let resolve: (value: unknown) => void = () => undefined;
    const { element } = await open('Costa Blanca', () => new Promise((r) => (resolve = r)));
    expect(element.querySelector('.loading[role="status"]')).not.toBeNull();
    expect(element.querySelector('app-title-band')).toBeNull();
    resolve([GOLF]);
    await settle();
    await settle();
    expect(element.querySelector('.loading')).toBeNull();
    expect(element.querySelectorAll('ion-item.row')).toHaveLength(1);
  });

  it('a tap opens the notification dialog with the record, once while it is open', async () => {
    const { rows } = await open('Costa Blanca');
    rows()[0]!.click();
    rows()[1]!.click();
    await settle();
    await settle();
    expect(modals).toHaveLength(1);
    expect(modals[0]).toMatchObject({
      component: NotificationDialogComponent,
      componentProps: { notification: GOLF },
      cssClass: 'notification-dialog',
    });
    expect(events).toEqual(['getAllNotificationsByCb']);
  });

  it("prepares the dialogs' messages once the list is drawn and the browser is idle, and the dialog takes them", async () => {
    await open('Costa Blanca');
    const messages = TestBed.inject(NotificationMessages);
    const prepared = vi.spyOn(messages, 'html');
    expect(idle.length).toBeGreaterThan(0);
    idle.forEach((run) => run());
    expect(prepared.mock.calls.map(([message]) => message)).toEqual([GOLF.message, CLOSED.message]);
    // Prepared once: the same rendering, not a second sanitising, when the dialog asks for it.
    const golf = prepared.mock.results[0]!.value as unknown;
    prepared.mockClear();
    expect(messages.html(GOLF.message)).toBe(golf);
    expect(messages.html(CLOSED.message)).not.toBe(golf);
    expect(prepared).toHaveBeenCalledTimes(2);
  });

  it('makes the next modal while idle; a tap shows it with its record, and the screen takes the unused one away', async () => {
    const { fixture, rows } = await open('Costa Blanca');
    const runIdle = () => idle.splice(0).forEach((run) => run());
    runIdle();
    expect(modals).toHaveLength(1);
    expect(modals[0]!.componentProps).toBeUndefined();

    rows()[1]!.click();
    await settle();
    expect(modals).toHaveLength(1);
    expect(dialogEvents.at(-1)).toBe(`present 0 ${asJson({ notification: CLOSED })}`);

    // Closed: the next one is made when the browser is idle again, and taken by the next tap.
    shownModals[0]!.dismiss();
    await settle();
    runIdle();
    expect(modals).toHaveLength(2);
    rows()[0]!.click();
    await settle();
    expect(dialogEvents.at(-1)).toBe(`present 1 ${asJson({ notification: GOLF })}`);

    shownModals[1]!.dismiss();
    await settle();
    runIdle();
    fixture.destroy();
    await settle();
    expect(dialogEvents).toEqual([
      `present 0 ${asJson({ notification: CLOSED })}`,
      `present 1 ${asJson({ notification: GOLF })}`,
      'remove 2',
    ]);
  });
});

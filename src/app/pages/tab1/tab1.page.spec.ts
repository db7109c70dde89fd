import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, LoadingController } from '@ionic/angular';
import { AuthService } from '../../services/auth.service';
import { CameraService, PictureRequest, UnreadablePicture } from '../../services/camera.service';
import { RequestFailed } from '../../services/http.service';
import { NavigationService } from '../../services/navigation.service';
import { PreferencesService } from '../../services/preferences.service';
import { PushService } from '../../services/push.service';
import { SessionService } from '../../services/session.service';
import { ToastService } from '../../services/toast.service';
import { settle } from '../../shared/catalogue/testing/catalogue-fakes';
import { MemberStartRequests } from '../../services/member-start.service';
import { Tab1Page } from './tab1.page';

interface Deferred {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const MEMBER = { id: 7, name: 'Claire Martin', avatar: 'avatars/claire.svg', points: 281, location: 'Costa Blanca' };

/**
 * The profile tab with every service replaced: requests, navigations, topic switches, overlays and
 * toasts are written to `events` in order; each request waits until the test settles it.
 */
class Fakes {
  events: string[] = [];
  pending = new Map<string, Deferred>();
  picture: () => Promise<string | null> = () => Promise.resolve(null);
  pictureRequests: PictureRequest[] = [];
  sheetButtons: { text: string; role?: string; handler?: () => void }[] = [];

  private request = (name: string) => (body?: unknown) => {
    this.events.push(body === undefined ? name : `${name} ${JSON.stringify(body)}`);
    return new Promise((resolve, reject) => this.pending.set(name, { resolve, reject }));
  };

  answer(name: string, value: unknown): Promise<void> {
    this.pending.get(name)!.resolve(value);
    return settle();
  }

  fail(name: string, status = 0): Promise<void> {
    this.pending.get(name)!.reject(new RequestFailed(status));
    return settle();
  }

  providers() {
    const overlay = (kind: string) => ({
      create: (options: { header?: string; message?: string; buttons?: Fakes['sheetButtons'] }) => {
        if (kind === 'sheet') this.sheetButtons = options.buttons ?? [];
        return Promise.resolve({
          present: () => Promise.resolve(this.events.push(`${kind} ${options.header ?? options.message}`)),
          dismiss: () => Promise.resolve(this.events.push(`${kind} closed`)),
        });
      },
    });
    return [
      {
        provide: AuthService,
        useValue: {
          getUser: this.request('user'),
          getSaving: this.request('getSaving'),
          getPointsSave: this.request('getPointsSave'),
          getSavingTotal: this.request('getSavingTotal'),
          getTickets: this.request('getTickets'),
          updatePicProfile: this.request('updatePicProfile'),
          logout: () => Promise.resolve(this.events.push('logout')),
        },
      },
      {
        provide: PushService,
        useValue: { switchRegionTopic: (location: unknown) => this.events.push(`topic ${location}`) },
      },
      {
        provide: NavigationService,
        useValue: {
          root: (url: string) => Promise.resolve(this.events.push(`root ${url}`)),
          forward: (url: string) => Promise.resolve(this.events.push(`forward ${url}`)),
        },
      },
      {
        provide: PreferencesService,
        useValue: { get: (key: string) => Promise.resolve(key === 'id_user' ? '7' : null) },
      },
      {
        provide: SessionService,
        useValue: {
          memberId: () => Promise.resolve('7'),
          signOut: () => Promise.resolve(this.events.push('sign-out')),
        },
      },
      { provide: ToastService, useValue: { presentToast: (text: string) => this.events.push(`toast ${text}`) } },
      {
        provide: CameraService,
        useValue: {
          takePicture: (request: PictureRequest) => {
            this.pictureRequests.push(request);
            this.events.push(`camera ${request.source}`);
            return this.picture();
          },
        },
      },
      { provide: ActionSheetController, useValue: overlay('sheet') },
      { provide: AlertController, useValue: overlay('alert') },
      { provide: LoadingController, useValue: overlay('loading') },
    ];
  }
}

describe('Tab1Page', () => {
  let fakes: Fakes;

  async function open() {
    fakes = new Fakes();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const fixture = TestBed.createComponent(Tab1Page);
    await settle();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    const render = async () => {
      await settle();
      return element;
    };
    return { page, render };
  }

  async function loaded() {
    const opened = await open();
    await fakes.answer('user', MEMBER);
    await fakes.answer('getSaving', []);
    await fakes.answer('getPointsSave', []);
    await fakes.answer('getSavingTotal', '0.00');
    await fakes.answer('getTickets', []);
    fakes.events = [];
    return opened;
  }

  it('asks for the member, then sends the three lists together with its id, then moves the push topic', async () => {
    const { page } = await open();
    expect(fakes.events).toEqual(['user']);
    expect(page.authUser()).toBeNull();

    await fakes.answer('user', MEMBER);
    // The topic follows the record's region as it arrives, and the three go out before any of
    // them is answered, each with the record's id.
    expect(fakes.events).toEqual([
      'user',
      'topic Costa Blanca',
      'getSaving {"id":7}',
      'getPointsSave {"id":7}',
      'getSavingTotal {"id":7}',
      'getTickets {"id":7}',
    ]);
    expect(page.authUser()).toEqual(MEMBER);

    // Answers fill their own lists in whatever order they come.
    await fakes.answer('getSavingTotal', '33.50');
    await fakes.answer('getPointsSave', [{ name: 'La Marina', points: 64 }]);
    expect(page.savingsTotal()).toBe('33.50');
    expect(page.points()).toEqual({ records: [{ name: 'La Marina', points: 64 }], status: 'ready' });
    expect(page.savings().status).toBe('loading');
    await fakes.answer('getSaving', []);
    expect(page.savings()).toEqual({ records: [], status: 'ready' });
  });

  it.each([
    ['no answer (nothing kept)', (f: Fakes) => f.fail('user', 0)],
    ['a server error', (f: Fakes) => f.fail('user', 500)],
    ['an empty answer', (f: Fakes) => f.answer('user', null)],
  ])('%s for the member opens the sign-in screen as the new root and nothing else', async (_case, settleUser) => {
    await open();
    await settleUser(fakes);
    expect(fakes.events).toEqual(['user', 'root /login']);
  });

  it.each([401, 403])('a token refused with %i signs the member out', async (status) => {
    await open();
    await fakes.fail('user', status);
    expect(fakes.events).toEqual(['user', 'sign-out']);
  });

  it('every showing keeps the member shown, selects the points list and reloads; lists keep their rows until answered', async () => {
    const { page } = await open();
    await fakes.answer('user', MEMBER);
    await fakes.answer('getPointsSave', [{ name: 'La Marina', points: 64 }]);
    page.selectSegment('books');
    expect(page.segment()).toBe('books');

    page.ionViewWillEnter();
    expect(page.authUser()).toEqual(MEMBER);
    expect(page.segment()).toBe('discounts');
    await settle();
    await fakes.answer('user', { ...MEMBER, location: 'Costa del Sol' });
    expect(fakes.events.at(-5)).toBe('topic Costa del Sol');
    expect(page.points()).toEqual({ records: [{ name: 'La Marina', points: 64 }], status: 'loading' });
  });

  it('says under the points how many receipts wait for review, and opens the receipts', async () => {
    const { page, render } = await open();
    await fakes.answer('user', MEMBER);
    const link = async () => (await render()).querySelector<HTMLButtonElement>('button.tickets-link');
    expect(await link()).toBeNull();
    const ticket = { id: 1, name: 'La Marina', import: '12.50', fecha: '24/12/2026', points: 0, reason: null };
    await fakes.answer('getTickets', [
      { ...ticket, id: 3, status: 'pending' },
      { ...ticket, id: 2, status: 'rejected', reason: 'Illisible' },
      { ...ticket, id: 1, status: 'pending' },
    ]);
    expect(page.pendingTickets()).toBe(2);
    expect((await link())?.textContent?.trim()).toBe('2 tickets en attente de validation');
    (await link())?.click();
    expect(fakes.events.at(-1)).toBe('forward /home/tabs/tabs1/tickets');

    page.ionViewWillEnter();
    await settle();
    await fakes.answer('user', MEMBER);
    await fakes.answer('getTickets', [{ ...ticket, status: 'pending' }]);
    expect((await link())?.textContent?.trim()).toBe('1 ticket en attente de validation');
    // None waiting: the receipts stay one tap away.
    page.ionViewWillEnter();
    await settle();
    await fakes.answer('user', MEMBER);
    await fakes.answer('getTickets', [{ ...ticket, status: 'approved', points: 12 }]);
    expect((await link())?.textContent?.trim()).toBe('Mes tickets envoyés');
    // A failure of this hint shows no toast of its own.
    page.ionViewWillEnter();
    await settle();
    await fakes.answer('user', MEMBER);
    fakes.events = [];
    await fakes.fail('getTickets', 500);
    expect(fakes.events).toEqual([]);
  });

  it('draws in its first frame what the start received before it existed, and sends nothing again', async () => {
    fakes = new Fakes();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const start = TestBed.inject(MemberStartRequests);
    start.send();
    await fakes.answer('user', MEMBER);
    await fakes.answer('getPointsSave', []);
    await fakes.answer('getSavingTotal', '33.50');
    // getSaving and getTickets are still on their way when the screen is made.
    const fixture = TestBed.createComponent(Tab1Page);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('h1.name')?.textContent).toBe('CLAIRE MARTIN');
    const page = fixture.componentInstance;
    // An empty list that arrived is shown as empty at once, not as loading while its load takes it.
    expect(page.points()).toEqual({ records: [], status: 'ready' });
    expect(page.savingsTotal()).toBe('33.50');
    expect(page.savings().status).toBe('loading');

    page.ionViewWillEnter();
    await settle();
    expect(page.points()).toEqual({ records: [], status: 'ready' });
    await fakes.answer('getSaving', []);
    await fakes.answer('getTickets', []);
    expect(page.savings()).toEqual({ records: [], status: 'ready' });
    // Each request went out once, from the start; the screen took their answers.
    expect(fakes.events).toEqual([
      'user',
      'getSaving {"id":7}',
      'getPointsSave {"id":7}',
      'getSavingTotal {"id":7}',
      'getTickets {"id":7}',
      'topic Costa Blanca',
    ]);
  });

  it('answers of an earlier showing never overwrite those of a later one', async () => {
    const { page } = await open();
    const first = fakes.pending.get('user')!;
    page.ionViewWillEnter();
    await settle();
    await fakes.answer('user', { ...MEMBER, name: 'Later' });
    first.resolve({ ...MEMBER, name: 'Earlier' });
    await settle();
    expect(page.authUser()?.name).toBe('Later');
    expect(fakes.events.filter((e) => e.startsWith('getSaving '))).toHaveLength(1);
  });

  it('a failed list gives the toast and is marked failed; the others still fill', async () => {
    const { page } = await open();
    await fakes.answer('user', MEMBER);
    await fakes.fail('getPointsSave');
    await fakes.answer('getSaving', [{ name: 'El Faro', option: 'regalo', saving: null, fecha: '01/06/2026' }]);
    expect(fakes.events).toContain('toast Problema en la red.');
    expect(page.points().status).toBe('failed');
    expect(page.savings().records).toHaveLength(1);
  });

  it('shows the second column of a saving by its option, and the dates of the same records', async () => {
    const { page, render } = await open();
    await fakes.answer('user', MEMBER);
    await fakes.answer('getSaving', [
      { name: 'La Marina', option: 'descuento', saving: '12.50', fecha: '20/12/2026' },
      { name: 'El Faro', option: 'regalo', saving: null, fecha: '14/12/2026' },
      { name: 'Club Náutico', option: 'otro', saving: '3.00', fecha: '02/12/2026' },
    ]);
    await fakes.answer('getSavingTotal', '12.50');
    page.selectSegment('pig');
    let element = await render();
    const rows = () => Array.from(element.querySelectorAll('.list .row'));
    const heading = element.querySelector('.heading')!;
    expect(heading.firstChild?.textContent?.trim()).toBe('Argent économisé');
    expect(heading.querySelector('br + .total')?.textContent).toBe('Total: 12.50');
    expect(rows().map((row) => row.querySelector('.first')?.textContent?.trim())).toEqual([
      'La Marina',
      'El Faro',
      'Club Náutico',
    ]);
    expect(rows().map((row) => row.querySelector('.second')?.textContent?.trim())).toEqual(['12.50', '', '']);
    expect(rows().map((row) => row.querySelector('.second img')?.getAttribute('src') ?? null)).toEqual([
      null,
      'assets/icon/gift.svg',
      null,
    ]);

    page.selectSegment('books');
    element = await render();
    expect(rows().map((row) => row.querySelector('.second')?.textContent?.trim())).toEqual([
      '20/12/2026',
      '14/12/2026',
      '02/12/2026',
    ]);
  });

  it('the profile block shows only with a photo; the name in capitals', async () => {
    const { render } = await open();
    await fakes.answer('user', MEMBER);
    let element = await render();
    expect(element.querySelector('.name')?.textContent?.trim()).toBe('CLAIRE MARTIN');
    expect(element.querySelector('.points-pill')?.textContent?.trim()).toBe('Points: 281');

    const { render: renderAgain } = await open();
    await fakes.answer('user', { ...MEMBER, avatar: '' });
    element = await renderAgain();
    expect(element.querySelector('.identity')).toBeNull();
    expect(element.querySelector('ion-segment')).not.toBeNull();
  });

  describe('photo change', () => {
    it('offers the library, the camera and cancel; a picture goes up with the stored member id and replaces the record', async () => {
      const { page } = await loaded();
      await page.selectImage();
      expect(fakes.sheetButtons.map((b) => [b.text, b.role])).toEqual([
        ['Galerie', undefined],
        ['Caméra', undefined],
        ['Annuler', 'cancel'],
      ]);
      fakes.picture = () => Promise.resolve('data:image/jpeg;base64,/9j/AAAA');
      fakes.sheetButtons[0]!.handler!();
      await settle();
      expect(fakes.pictureRequests).toEqual([{ source: 'library', quality: 100, saveToGallery: false }]);
      expect(fakes.events).toEqual([
        'sheet Photo de profil',
        'camera library',
        'loading Chargement...',
        'updatePicProfile {"id_user":"7","imgBase64":"data:image/jpeg;base64,/9j/AAAA"}',
      ]);
      const answer = { ...MEMBER, avatar: 'avatars/new.jpg', points: 300 };
      await fakes.answer('updatePicProfile', answer);
      expect(fakes.events.slice(-1)).toEqual(['loading closed']);
      expect(page.authUser()).toEqual(answer);
    });

    it('the camera button asks for the camera at full quality', async () => {
      const { page } = await loaded();
      await page.selectImage();
      fakes.sheetButtons[1]!.handler!();
      await settle();
      expect(fakes.pictureRequests).toEqual([{ source: 'camera', quality: 100, saveToGallery: false }]);
    });

    it.each<[string, () => Promise<string | null>, string[]]>([
      ['a cancelled picker does nothing', () => Promise.resolve(null), ['camera library']],
      [
        'an unreadable file says so and sends nothing',
        () => Promise.reject(new UnreadablePicture()),
        ['camera library', 'alert Image illisible'],
      ],
    ])('%s', async (_case, picture, events) => {
      const { page } = await loaded();
      fakes.picture = picture;
      await page.takePicture('library');
      expect(fakes.events).toEqual(events);
    });

    it.each([
      ['a failed upload', (f: Fakes) => f.fail('updatePicProfile')],
      ['an empty answer', (f: Fakes) => f.answer('updatePicProfile', null)],
    ])('%s closes the indicator, gives the toast and keeps the record', async (_case, settleUpload) => {
      const { page } = await loaded();
      const upload = page.uploadPhoto('data:image/jpeg;base64,/9j/AAAA');
      await settle();
      await settleUpload(fakes);
      await upload;
      expect(fakes.events.slice(-2)).toEqual(['loading closed', 'toast Problema en la red.']);
      expect(page.authUser()).toEqual(MEMBER);
      expect(page.postDataImage.imgBase64).toBe('');
    });
  });

  it('a picture the backend refuses and says why (too large) is told in an alert, not as the network problem', async () => {
    const { page } = await loaded();
    const upload = page.uploadPhoto('data:image/jpeg;base64,/9j/AAAA');
    await settle();
    fakes.pending.get('updatePicProfile')!.reject(new RequestFailed(413, 'Request body is too large'));
    await settle();
    await upload;
    expect(fakes.events.slice(-2)).toEqual(['loading closed', 'alert Attention']);
    expect(page.authUser()).toEqual(MEMBER);
  });

  it('the toolbar signs out and opens the information screen', async () => {
    const { page } = await loaded();
    page.logout();
    page.viewInfo();
    await settle();
    expect(fakes.events).toEqual(['logout', 'forward /home/tabs/tabs1/info']);
  });
});

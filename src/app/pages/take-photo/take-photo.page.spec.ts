import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { AuthService } from '../../services/auth.service';
import { CameraService, PictureRequest, UnreadablePicture } from '../../services/camera.service';
import { RequestFailed } from '../../services/http.service';
import { KeyboardService } from '../../services/keyboard.service';
import { NavigationService } from '../../services/navigation.service';
import { PendingReceipt, PendingReceiptsService } from '../../services/pending-receipts.service';
import { PreferencesService } from '../../services/preferences.service';
import { ToastService } from '../../services/toast.service';
import { AskedAlert, settle } from '../../shared/catalogue/testing/catalogue-fakes';
import { TakePhotoPage } from './take-photo.page';

const PICTURE = 'data:image/jpeg;base64,/9j/AAAA';

describe('TakePhotoPage', () => {
  let events: string[];
  let alerts: AskedAlert[];
  let partners: () => Promise<unknown>;
  let ticket: () => Promise<unknown>;
  let picture: () => Promise<string | null>;
  let bodies: string[];
  let keys: (string | undefined)[];
  let kept: PendingReceipt[];
  let settings: () => Promise<unknown>;

  function create(): TakePhotoPage {
    events = [];
    alerts = [];
    bodies = [];
    keys = [];
    kept = [];
    const overlay = (kind: string) => ({
      create: (options: AskedAlert & { message: string }) =>
        Promise.resolve({
          present: () => {
            if (kind === 'alert') alerts.push(options);
            return Promise.resolve(events.push(`${kind} ${options.header ?? options.message}`));
          },
          dismiss: () => Promise.resolve(events.push(`${kind} closed`)),
        }),
    });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthService,
          useValue: {
            getAllPartners: (body: unknown) => {
              events.push(`getAllPartners ${JSON.stringify(body)}`);
              return partners();
            },
            getSettings: () => settings(),
            saveTicket: (body: unknown, key?: string) => {
              bodies.push(JSON.stringify(body));
              keys.push(key);
              events.push('saveTicket');
              return ticket();
            },
          },
        },
        {
          provide: PreferencesService,
          useValue: {
            get: (key: string) => Promise.resolve({ id_user: '42', location: 'Costa del Sol' }[key] ?? null),
          },
        },
        {
          provide: NavigationService,
          useValue: { forward: (url: string) => Promise.resolve(events.push(`forward ${url}`)) },
        },
        { provide: ToastService, useValue: { presentToast: (text: string) => events.push(`toast ${text}`) } },
        {
          provide: CameraService,
          useValue: {
            takePicture: (request: PictureRequest) => {
              events.push(`camera ${JSON.stringify(request)}`);
              return picture();
            },
          },
        },
        { provide: KeyboardService, useValue: { hide: () => events.push('keyboard hidden') } },
        {
          provide: PendingReceiptsService,
          useValue: {
            keep: (receipt: PendingReceipt) => {
              kept.push(receipt);
              events.push('kept on the phone');
              return Promise.resolve(true);
            },
          },
        },
        { provide: AlertController, useValue: overlay('alert') },
        { provide: LoadingController, useValue: overlay('loading') },
      ],
    });
    partners = () => Promise.resolve([{ id: 3, name: 'Taberna El Patio' }]);
    settings = () => Promise.resolve({ max_import: '5000.00' });
    ticket = () => Promise.resolve({ ok: true });
    picture = () => Promise.resolve(PICTURE);
    return TestBed.runInInjectionContext(() => new TakePhotoPage());
  }

  async function filled(amount: string): Promise<TakePhotoPage> {
    const page = create();
    page.ngOnInit();
    await settle();
    page.optionsFn('3');
    page.setAmount(amount);
    events = [];
    return page;
  }

  it('loads the partners of the stored region once, in answer order', async () => {
    const page = create();
    partners = () =>
      Promise.resolve([
        { id: 3, name: 'B' },
        { id: 1, name: 'A' },
      ]);
    page.ngOnInit();
    await settle();
    expect(events).toEqual(['getAllPartners {"location":"Costa del Sol"}']);
    expect(page.listParnet()).toEqual({
      status: 'ready',
      records: [
        { id: 3, name: 'B' },
        { id: 1, name: 'A' },
      ],
    });
  });

  it('a failed partner list gives the toast and no choices', async () => {
    const page = create();
    partners = () => Promise.reject(new RequestFailed());
    page.ngOnInit();
    await settle();
    expect(events.slice(1)).toEqual(['toast Problema en la red.']);
    expect(page.listParnet()).toEqual({ status: 'failed' });
  });

  it('sends the ticket with the stored member id, the partner id and the amount as texts, in order; "Ok" opens the profile tab', async () => {
    const page = await filled('12,50');
    await page.takePicture();
    expect(page.amount()).toBe('12.50');
    // The picture is shown first: nothing goes before « Envoyer ».
    expect(events).toEqual(['camera {"source":"camera","quality":84}']);
    expect(page.picked()).toBe(PICTURE);
    expect(page.partnerName()).toBe('Taberna El Patio');
    await page.sendPicked();
    expect(page.picked()).toBeNull();
    expect(keys).toEqual([expect.stringMatching(/^r-[0-9a-f]{32}$/)]);
    expect(events).toEqual([
      'camera {"source":"camera","quality":84}',
      'loading Chargement...',
      'saveTicket',
      'loading closed',
      'alert Confirmé',
    ]);
    expect(bodies).toEqual([`{"id_user":"42","id_partner":"3","import":"12.50","imgBase64":"${PICTURE}"}`]);
    expect(alerts.at(-1)).toMatchObject({ header: 'Confirmé', message: 'Ticket envoyé.' });
    alerts.at(-1)!.buttons.find((b) => b.text === 'Ok')!.handler!();
    await settle();
    expect(events.at(-1)).toBe('forward /home/tabs/tab1');
    // The form stays filled for the next ticket.
    expect(page.postData).toMatchObject({ id_partner: '3', import: '12.50' });
  });

  it.each([
    ['no partner', '', '12,50'],
    ['a partner of blanks', '  ', '12,50'],
    ['no amount', '3', ''],
    ['an amount that is not a number', '3', '1,000,50'],
    ['a zero amount', '3', '0'],
  ])('%s gives the "Attention" alert; the camera does not open', async (_case, partner, amount) => {
    const page = create();
    page.optionsFn(partner);
    page.setAmount(amount);
    await page.takePicture();
    expect(events).toEqual(['alert Attention']);
    expect(alerts[0]).toMatchObject({ message: 'vous devez remplir tous les champs antérieurs.', buttons: ['OK'] });
  });

  it('an amount never typed counts as empty', async () => {
    const page = create();
    page.optionsFn('3');
    expect(page.validateInputs()).toBe(false);
    expect(page.postData.import).toBe('');
  });

  it.each<[string, () => Promise<string | null>, string[]]>([
    ['a cancelled camera does nothing more', () => Promise.resolve(null), []],
    ['an unreadable file says so', () => Promise.reject(new UnreadablePicture()), ['alert Image illisible']],
  ])('%s and keeps the normalised amount', async (_case, result, after) => {
    const page = await filled('8,5');
    picture = result;
    await page.takePicture();
    expect(events).toEqual(['camera {"source":"camera","quality":84}', ...after]);
    expect(page.amount()).toBe('8.5');
  });

  it('« Reprendre » takes another picture in the place of the one shown', async () => {
    const page = await filled('19.90');
    await page.takePicture();
    picture = () => Promise.resolve('data:image/jpeg;base64,/9j/OTHER');
    await page.retake();
    expect(page.picked()).toBe('data:image/jpeg;base64,/9j/OTHER');
    picture = () => Promise.resolve(null);
    await page.retake();
    expect(page.picked()).toBe('data:image/jpeg;base64,/9j/OTHER');
    expect(bodies).toEqual([]);
  });

  it('a server failure closes the indicator, gives the toast and keeps the form and the picture', async () => {
    const page = await filled('19.90');
    ticket = () => Promise.reject(new RequestFailed(500));
    await page.takePicture();
    await page.sendPicked();
    expect(events.slice(1)).toEqual([
      'loading Chargement...',
      'saveTicket',
      'loading closed',
      'toast Problema en la red.',
    ]);
    expect(page.postData).toMatchObject({ id_partner: '3', import: '19.90', imgBase64: '' });
    expect(page.picked()).toBe(PICTURE);
    expect(kept).toEqual([]);
  });

  it('without network the ticket is kept on the phone with its sending key, partner and amount', async () => {
    const page = await filled('19,90');
    ticket = () => Promise.reject(new RequestFailed(0));
    await page.takePicture();
    await page.sendPicked();
    expect(events.slice(1)).toEqual([
      'loading Chargement...',
      'saveTicket',
      'kept on the phone',
      'loading closed',
      'alert Ticket gardé',
    ]);
    expect(kept).toEqual([
      {
        key: keys[0],
        memberId: '42',
        partnerId: '3',
        partnerName: 'Taberna El Patio',
        amount: '19.90',
        picture: PICTURE,
        createdAt: expect.any(Number),
      },
    ]);
    expect(page.picked()).toBeNull();
    alerts.at(-1)!.buttons.find((b) => b.text === 'Ok')!.handler!();
    await settle();
    expect(events.at(-1)).toBe('forward /home/tabs/tab1');
  });

  describe('the largest amount the backend accepts', () => {
    it.each([
      ['5000', 'camera'],
      ['5000,00', 'camera'],
      ['5000,01', 'alert'],
      ['99999999', 'alert'],
    ])('%s → %s first', async (amount, first) => {
      const page = await filled(amount);
      await page.takePicture();
      expect(events[0]).toMatch(new RegExp(`^${first} `));
      if (first === 'alert') {
        expect(events).toEqual(['alert Attention']);
        expect(alerts[0]?.message.replace(/[\u202f\u00a0]/g, ' ')).toBe(
          'Le montant dépasse le maximum accepté pour un ticket : 5 000,00 €.',
        );
      }
    });

    it('is said under the amount field once known', async () => {
      const page = await filled('7000');
      expect(page.amountHelp()?.replace(/[\u202f\u00a0]/g, ' ')).toBe('Au plus 5 000,00 € par ticket');
    });

    it('unknown (no answer), the camera opens and the backend’s refusal is said, not the network toast', async () => {
      const page = create();
      settings = () => Promise.reject(new RequestFailed());
      page.ngOnInit();
      await settle();
      page.optionsFn('3');
      page.setAmount('7000');
      events = [];
      expect(page.amountHelp()).toBeUndefined();
      ticket = () => Promise.reject(new RequestFailed(400, 'import must not be more than 5000.00 euros'));
      await page.takePicture();
      await page.sendPicked();
      expect(events.slice(1)).toEqual(['loading Chargement...', 'saveTicket', 'loading closed', 'alert Attention']);
      expect(alerts.at(-1)?.message.replace(/[\u202f\u00a0]/g, ' ')).toBe(
        'Le montant dépasse le maximum accepté pour un ticket : 5 000,00 €.',
      );
    });
  });

  it('a server failure or a refused token keeps the network toast', async () => {
    const page = await filled('19.90');
    for (const status of [500, 401]) {
      ticket = () => Promise.reject(new RequestFailed(status, 'x'));
      await page.takePicture();
      await page.sendPicked();
      expect(events.at(-1)).toBe('toast Problema en la red.');
    }
  });

  it('the done key hides the keyboard', () => {
    const page = create();
    page.closeKeyboard();
    expect(events).toEqual(['keyboard hidden']);
  });
});

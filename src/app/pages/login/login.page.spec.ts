import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { AuthService } from '../../services/auth.service';
import { DeviceLanguageService } from '../../services/device-language.service';
import { RequestFailed } from '../../services/http.service';
import { NavigationService } from '../../services/navigation.service';
import { PreferencesService } from '../../services/preferences.service';
import { StorageService } from '../../services/storage.service';
import { ToastService } from '../../services/toast.service';
import { closedAccountContact } from './closed-account';
import { LoginPage, validateInputs } from './login.page';

describe('validateInputs', () => {
  it.each([
    ['a@b.es', 'secret', true],
    [' a@b.es ', ' secret ', true],
    ['', 'secret', false],
    ['a@b.es', '', false],
    ['   ', 'secret', false],
    ['a@b.es', ' \t ', false],
  ])('%j / %j → %s', (email, password, ok) => {
    expect(validateInputs({ email, password })).toBe(ok);
  });
});

describe('closedAccountContact', () => {
  const closed = (body: unknown) => new RequestFailed(403, 'account is closed', body);
  it.each<[string, unknown, string | null]>([
    ['a closed account with its contact', closed({ contact: ' accueil@merrowin.es ' }), 'accueil@merrowin.es'],
    ['a closed account without a contact', closed({}), ''],
    ['a wrong password', new RequestFailed(401, 'Wrong e-mail or password'), null],
    ['another 403', new RequestFailed(403, 'Not allowed for this member', { contact: 'x' }), null],
    ['no network', new RequestFailed(0), null],
    ['not a refusal', new Error('account is closed'), null],
  ])('%s', (_, error, contact) => {
    expect(closedAccountContact(error)).toBe(contact);
  });
});

describe('LoginPage sign-in', () => {
  let events: string[];
  let answer: () => Promise<unknown>;
  let sent: unknown[];

  function create(): LoginPage {
    events = [];
    sent = [];
    const overlay = (name: string) => ({
      create: (opts: { message?: string; header?: string }) =>
        Promise.resolve({
          present: () => Promise.resolve(events.push(`${name} ${opts.header ?? opts.message}`)),
          dismiss: () => Promise.resolve(events.push(`${name} closed`)),
        }),
    });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthService,
          useValue: {
            login: (body: unknown) => {
              sent.push(body);
              return answer();
            },
          },
        },
        {
          provide: StorageService,
          useValue: { store: (k: string, v: string) => Promise.resolve(events.push(`secure ${k}=${v}`)) },
        },
        {
          provide: PreferencesService,
          useValue: { set: (k: string, v: string) => Promise.resolve(events.push(`plain ${k}=${v}`)) },
        },
        {
          provide: NavigationService,
          useValue: { forward: (url: string) => Promise.resolve(events.push(`forward ${url}`)) },
        },
        { provide: ToastService, useValue: { presentToast: (text: string) => events.push(`toast ${text}`) } },
        { provide: AlertController, useValue: overlay('alert') },
        { provide: LoadingController, useValue: overlay('loading') },
        { provide: TranslateService, useValue: { setFallbackLang: () => undefined, use: () => of({}) } },
        { provide: DeviceLanguageService, useValue: { getLanguageCode: () => Promise.resolve('en') } },
      ],
    });
    return TestBed.runInInjectionContext(() => new LoginPage());
  }

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('writes the four keys in order, then opens the profile tab; the body goes as typed', async () => {
    const page = create();
    answer = () => Promise.resolve({ access_token: 'tok', id_user: 42, location: 'Costa del Sol' });
    page.postData = { email: ' ana@example.com ', password: 'pw ' };
    await page.loginAction();
    expect(sent).toEqual([{ email: ' ana@example.com ', password: 'pw ' }]);
    expect(events).toEqual([
      'loading Cargando...',
      'loading closed',
      'secure access_token=tok',
      'plain id_user=42',
      'plain login=1',
      'plain location=Costa del Sol',
      'forward /home/tabs/tab1',
    ]);
  });

  it.each([
    ['an empty answer', () => Promise.resolve(null)],
    ['false', () => Promise.resolve(false)],
    ['0', () => Promise.resolve(0)],
    ['an empty text', () => Promise.resolve('')],
    ['an answer without a token', () => Promise.resolve({ id_user: 1, location: 'Costa Blanca' })],
    ['a failed request', () => Promise.reject(new RequestFailed())],
  ])('refuses %s: indicator closed, alert shown, no key written, fields kept', async (_name, result) => {
    const page = create();
    answer = result;
    page.postData = { email: 'ana@example.com', password: 'wrong' };
    await page.loginAction();
    expect(events).toEqual(['loading Cargando...', 'loading closed', 'alert Atención']);
    expect(page.postData).toEqual({ email: 'ana@example.com', password: 'wrong' });
  });

  it('asks for the fields when one is blank and sends nothing', async () => {
    const page = create();
    answer = () => Promise.resolve({ access_token: 'tok' });
    page.postData = { email: 'ana@example.com', password: '   ' };
    await page.loginAction();
    expect(events).toEqual(['toast Porfavor rellena los campos.']);
    expect(sent).toEqual([]);
  });

  it('flips the password visibility', () => {
    const page = create();
    expect(page.showPassword()).toBe(false);
    page.onPasswordToggle();
    expect(page.showPassword()).toBe(true);
    page.onPasswordToggle();
    expect(page.showPassword()).toBe(false);
  });
});

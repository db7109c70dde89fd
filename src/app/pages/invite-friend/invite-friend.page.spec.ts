import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { AuthService } from '../../services/auth.service';
import { RequestFailed } from '../../services/http.service';
import { PreferencesService } from '../../services/preferences.service';
import { ToastService } from '../../services/toast.service';
import { settle } from '../../shared/catalogue/testing/catalogue-fakes';
import { InviteForm, InviteFriendPage, validateInputs } from './invite-friend.page';

const FILLED: InviteForm = { nombre: 'Ana', apellido: 'Ruiz', telefono: '600 000 000', email: 'ana@example.com' };

describe('validateInputs', () => {
  it.each<[string, Partial<InviteForm>, boolean]>([
    ['all four filled', {}, true],
    ['blanks around the values', { nombre: '  Ana ', email: '\tana@example.com ' }, true],
    ['an e-mail without @ and a phone with letters', { email: 'ana', telefono: 'six cents' }, true],
    ['an empty first name', { nombre: '' }, false],
    ['an empty surname', { apellido: '' }, false],
    ['an empty telephone', { telefono: '' }, false],
    ['an empty e-mail', { email: '' }, false],
    ['a first name of blanks only', { nombre: '   ' }, false],
    ['an e-mail of a tab and a line break', { email: '\t\n' }, false],
  ])('%s → %s', (_case, change, ok) => {
    const form = { ...FILLED, ...change };
    const before = { ...form };
    expect(validateInputs(form)).toBe(ok);
    expect(form).toEqual(before);
  });
});

describe('InviteFriendPage', () => {
  let events: string[];
  let friends: () => Promise<unknown>;
  let invite: () => Promise<unknown>;

  async function open(idUser: string | null = '7') {
    events = [];
    const overlay = (name: string) => ({
      create: (options: { header?: string; message?: string; buttons?: unknown[] }) =>
        Promise.resolve({
          present: () =>
            Promise.resolve(
              events.push(
                [name, options.header, options.message, options.buttons ? JSON.stringify(options.buttons) : undefined]
                  .filter((part) => part !== undefined)
                  .join(' '),
              ),
            ),
          dismiss: () => Promise.resolve(events.push(`${name} closed`)),
        }),
    });
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthService,
          useValue: {
            getFriendsValidates: (body: unknown) => {
              events.push(`getFriendsValidates ${JSON.stringify(body)}`);
              return friends();
            },
            inviteFriend: (body: unknown) => {
              events.push(`inviteFriend ${JSON.stringify(body)}`);
              return invite();
            },
          },
        },
        {
          provide: PreferencesService,
          useValue: { get: (key: string) => Promise.resolve(key === 'id_user' ? idUser : null) },
        },
        { provide: ToastService, useValue: { presentToast: (text: string) => events.push(`toast ${text}`) } },
        { provide: AlertController, useValue: overlay('alert') },
        { provide: LoadingController, useValue: overlay('loading') },
      ],
    });
    const fixture = TestBed.createComponent(InviteFriendPage);
    const page = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    const stable = async () => {
      await settle();
      await settle();
      await settle();
    };
    await stable();
    const type = (form: Partial<InviteForm>) => {
      for (const [name, value] of Object.entries(form)) {
        page.setField(name as keyof InviteForm, value);
      }
    };
    const shownValues = () =>
      Array.from(element.querySelectorAll<HTMLElement & { placeholder?: string; value?: string }>('ion-input')).map(
        (input) => [input.placeholder, input.value ?? ''],
      );
    return { fixture, page, element, stable, type, shownValues };
  }

  beforeEach(() => {
    friends = () => Promise.resolve([{ email: 'lucas@example.com' }, { email: 'emma@example.com' }]);
    invite = () => Promise.resolve({ ok: true });
  });

  it('loads the validated friends once, with the stored member id as id, and lists them in order', async () => {
    const { element } = await open('7');
    expect(events).toEqual(['getFriendsValidates {"id":"7"}']);
    expect(element.querySelector('.friends h2')?.textContent).toBe('QuindaraAmis');
    expect(Array.from(element.querySelectorAll('.friend-email')).map((e) => e.textContent)).toEqual([
      'lucas@example.com',
      'emma@example.com',
    ]);
    expect(element.querySelector('.friend app-icon')?.getAttribute('data-icon')).toBe('assets/icon/icon-friend.svg');
    expect(element.querySelector('.friend app-icon > svg')).not.toBeNull();
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['an empty list hides the block, heading included', () => Promise.resolve([]), []],
    ['an empty body hides it too', () => Promise.resolve(null), []],
    [
      'a failure gives the toast and no block',
      () => Promise.reject(new RequestFailed()),
      ['toast Problema en la red.'],
    ],
  ])('%s', async (_case, answer, notices) => {
    friends = answer;
    const { element } = await open();
    expect(events.slice(1)).toEqual(notices);
    expect(element.querySelector('.friends')).toBeNull();
    expect(element.textContent).not.toContain('QuindaraAmis');
    expect(element.querySelector('.friends-loading')).toBeNull();
  });

  it('shows the four fields in order with their placeholders', async () => {
    const { shownValues, element } = await open();
    expect(shownValues()).toEqual([
      ['Prénom', ''],
      ['Nom', ''],
      ['Numéro de téléphone', ''],
      ['Email', ''],
    ]);
    expect(Array.from(element.querySelectorAll('ion-input')).map((i) => i.getAttribute('type'))).toEqual([
      'text',
      'text',
      'text',
      'text',
    ]);
    expect(element.querySelector('ion-button.send')?.textContent?.trim()).toBe('Envoyer');
  });

  it('sends the body in order, values as typed, then confirms and empties the four fields', async () => {
    const { page, type, shownValues, stable } = await open('7');
    type({ ...FILLED, nombre: ' Ana ' });
    await page.sendEmail();
    await stable();
    expect(events.slice(1)).toEqual([
      'loading Chargement...',
      'inviteFriend {"id_user":"7","email":"ana@example.com","nombre":" Ana ","apellido":"Ruiz","telefono":"600 000 000"}',
      'loading closed',
      'alert Confirmé Invitation envoyé ["OK"]',
    ]);
    expect(shownValues().map(([, value]) => value)).toEqual(['', '', '', '']);
    expect(page.postData.id_user).toBe('7');

    // The friends are not asked again, and a second empty sending is refused.
    await page.sendEmail();
    expect(events.slice(5)).toEqual(['alert Attention vous devez remplir tous les champs antérieurs. ["OK"]']);
  });

  it('a blank field brings "Attention": nothing is sent and the fields keep what was typed', async () => {
    const { page, type, shownValues, stable } = await open();
    type({ ...FILLED, telefono: '   ' });
    await page.sendEmail();
    await stable();
    expect(events.slice(1)).toEqual(['alert Attention vous devez remplir tous les champs antérieurs. ["OK"]']);
    expect(shownValues().map(([, value]) => value)).toEqual(['Ana', 'Ruiz', '   ', 'ana@example.com']);
  });

  it('a failed sending gives the toast, closes the indicator and keeps the fields', async () => {
    invite = () => Promise.reject(new RequestFailed());
    const { page, type, shownValues, stable } = await open();
    type(FILLED);
    await page.sendEmail();
    await stable();
    expect(events.slice(1)).toEqual([
      'loading Chargement...',
      expect.stringMatching(/^inviteFriend /),
      'toast Problema en la red.',
      'loading closed',
    ]);
    expect(shownValues().map(([, value]) => value)).toEqual(['Ana', 'Ruiz', '600 000 000', 'ana@example.com']);
  });

  it('a refusal the backend explains names the field in an alert, closes the indicator and keeps the fields', async () => {
    invite = () => Promise.reject(new RequestFailed(400, 'email must be an e-mail address, such as name@example.com'));
    const { page, type, shownValues, stable } = await open();
    type({ ...FILLED, email: 'ana@' });
    await page.sendEmail();
    await stable();
    expect(events.slice(1)).toEqual([
      'loading Chargement...',
      expect.stringMatching(/^inviteFriend /),
      'loading closed',
      'alert Attention L’adresse e-mail n’est pas valide : écrivez-la sous la forme nom@exemple.fr. ["OK"]',
    ]);
    expect(shownValues().map(([, value]) => value)).toEqual(['Ana', 'Ruiz', '600 000 000', 'ana@']);
  });

  it('the fields take no more characters than the backend accepts', async () => {
    const { element } = await open();
    const limits = Array.from(element.querySelectorAll('ion-input')).map((input) => {
      const { name, maxlength } = input as unknown as { name?: string; maxlength?: number };
      return [name, maxlength];
    });
    expect(limits).toEqual([
      ['nombre', 200],
      ['apellido', 200],
      ['telefono', 64],
      ['email', 254],
    ]);
  });

  it('a second tap while an invitation is on its way sends nothing more', async () => {
    let finish: (value: unknown) => void = () => undefined;
    invite = () => new Promise((resolve) => (finish = resolve));
    const { page, type } = await open();
    type(FILLED);
    const first = page.sendEmail();
    await settle();
    await page.sendEmail();
    finish({ ok: true });
    await first;
    expect(events.filter((e) => e.startsWith('inviteFriend'))).toHaveLength(1);
  });
});

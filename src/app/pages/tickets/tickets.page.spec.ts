/*
 * Checks the receipt list at two levels: the text functions with tables of values, then the whole
 * page drawn against fake services. In the page cases a fake getTickets writes its request into a
 * shared events list and returns whatever the test's answer function gives; the toast and back
 * fakes write to the same list, so their order can be compared. A test sets answer before open(),
 * since opening already starts the load.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../services/auth.service';
import { RequestFailed } from '../../services/http.service';
import { NavigationService } from '../../services/navigation.service';
import { PreferencesService } from '../../services/preferences.service';
import { ToastService } from '../../services/toast.service';
import { settle } from '../../shared/catalogue/testing/catalogue-fakes';
import { TicketsPage, ticketAmount, ticketStatusText } from './tickets.page';

/**
 * French number formatting can put no-break spaces in an amount; folding them lets the tables hold
 * "5 000,00 €" with ordinary spaces.
 */
const spaces = (text: string | null | undefined) =>
  (text ?? '')
    .replace(/[\u202f\u00a0]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('a receipt row', () => {
  it.each<[string, number, string]>([
    ['pending', 0, 'En attente de validation'],
    ['approved', 42, 'Validé · +42 points'],
    ['approved', 0, 'Validé'],
    ['rejected', 0, 'Refusé'],
  ])('%s with %i points says %s', (status, points, text) => {
    // The cast only satisfies the compiler, as the table types its statuses as string.
    expect(ticketStatusText({ status: status as 'pending', points })).toBe(text);
  });

  it.each<[unknown, string]>([
    ['12.50', '12,50 €'],
    ['5000.00', '5 000,00 €'],
    ['abc', 'abc'],
    ['', ''],
  ])('amount %j reads %s', (amount, text) => {
    // Empty text has to stay empty: Number('') is 0, so without the function's blank check it
    // would read as zero euros.
    expect(spaces(ticketAmount(amount))).toBe(text);
  });
});

describe('TicketsPage', () => {
  let events: string[];
  let answer: () => Promise<unknown>;

  async function open() {
    events = [];
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthService,
          useValue: {
            getTickets: (body: unknown) => {
              events.push(`getTickets ${JSON.stringify(body)}`);
              // Looked up at call time, so a test can swap answer between the first request and
              // the retry.
              return answer();
            },
          },
        },
        {
          provide: PreferencesService,
          useValue: { get: (key: string) => Promise.resolve(key === 'id_user' ? '7' : null) },
        },
        { provide: NavigationService, useValue: { back: () => events.push('back') } },
        { provide: ToastService, useValue: { presentToast: (text: string) => events.push(`toast ${text}`) } },
      ],
    });
    const fixture = TestBed.createComponent(TicketsPage);
    const element = fixture.nativeElement as HTMLElement;
    // Called by hand because no Ionic outlet is there to fire the hook, and the load starts from
    // it.
    fixture.componentInstance.ionViewWillEnter();
    const render = async () => {
      await settle();
      await settle();
      fixture.detectChanges();
      return element;
    };
    return { page: fixture.componentInstance, render };
  }

  it('shows its loading state, then the receipts newest first with their review and refusal reason', async () => {
    let finish: (value: unknown) => void = () => undefined;
    // finish becomes the real resolver only once getTickets is called, so the request must have
    // gone out before finish is used.
    answer = () => new Promise((resolve) => (finish = resolve));
    const { render } = await open();
    expect((await render()).querySelector('.loading')?.getAttribute('aria-label')).toBe('Chargement de vos tickets');
    expect(events).toEqual(['getTickets {"id":"7"}']);
    finish([
      {
        id: 3,
        name: 'Taberna El Patio',
        import: '19.90',
        fecha: '24/12/2026',
        status: 'pending',
        points: 0,
        reason: null,
      },
      {
        id: 2,
        name: 'Golf Alicante',
        import: '80.00',
        fecha: '20/12/2026',
        status: 'rejected',
        points: 0,
        reason: 'Ticket illisible',
      },
      { id: 1, name: 'La Marina', import: '40.00', fecha: '18/12/2026', status: 'approved', points: 40, reason: null },
    ]);
    // querySelectorAll returns the parts in document order, and a part that isn't drawn shortens
    // the row: a null reason gives four entries, the refused receipt five.
    const rows = Array.from((await render()).querySelectorAll('li.ticket')).map((row) =>
      Array.from(row.querySelectorAll('.partner, .amount, .date, .status, .reason')).map((part) =>
        spaces(part.textContent),
      ),
    );
    expect(rows).toEqual([
      ['Taberna El Patio', '19,90 €', 'Envoyé le 24/12/2026', 'En attente de validation'],
      ['Golf Alicante', '80,00 €', 'Envoyé le 20/12/2026', 'Refusé', 'Motif : Ticket illisible'],
      ['La Marina', '40,00 €', 'Envoyé le 18/12/2026', 'Validé · +40 points'],
    ]);
  });

  it('says when there is no receipt yet', async () => {
    answer = () => Promise.resolve([]);
    const { render } = await open();
    expect(spaces((await render()).querySelector('.empty')?.textContent)).toBe(
      'Vous n’avez encore envoyé aucun ticket.'.replace('’', "'"),
    );
  });

  it('a failure gives the network toast and « Réessayer », which sends the request again', async () => {
    answer = () => Promise.reject(new RequestFailed(500));
    const { render } = await open();
    const element = await render();
    expect(events).toEqual(['getTickets {"id":"7"}', 'toast Problema en la red.']);
    expect(spaces(element.querySelector('.failed p')?.textContent)).toBe(
      'La liste de vos tickets n’a pas pu être chargée.'.replace('’', "'"),
    );
    answer = () => Promise.resolve([]);
    // A missing button would not throw here because of the optional chaining; the last event would
    // then still be the toast and the final check would fail.
    element.querySelector<HTMLElement>('.failed ion-button')?.click();
    await render();
    expect(events.at(-1)).toBe('getTickets {"id":"7"}');
  });
});

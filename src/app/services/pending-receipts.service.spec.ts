import { TestBed } from '@angular/core/testing';
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { AuthService } from './auth.service';
import { RequestFailed } from './http.service';
import {
  PENDING_SENT,
  PendingReceipt,
  PendingReceiptsService,
  SendOutcome,
  newSendingKey,
  outcomeOf,
} from './pending-receipts.service';
import { SessionService } from './session.service';
import { ToastService } from './toast.service';

describe('outcomeOf', () => {
  it.each<[string, unknown, SendOutcome]>([
    ['no network', new RequestFailed(0), 'later'],
    ["the service worker's 504", new RequestFailed(504), 'later'],
    ['a server error', new RequestFailed(500), 'later'],
    ['an ended session', new RequestFailed(401), 'later'],
    ['already received (409)', new RequestFailed(409, 'Ce ticket a déjà été envoyé.'), 'sent'],
    ['an amount refused', new RequestFailed(400, 'import must not be more than 5000.00 euros'), 'refused'],
    ['a partner gone', new RequestFailed(404, 'No such partner'), 'refused'],
    ['not a request failure', new Error('boom'), 'later'],
  ])('%s → %s', (_, error, outcome) => {
    expect(outcomeOf(error)).toBe(outcome);
  });
});

describe('PendingReceiptsService', () => {
  beforeAll(() => Object.assign(globalThis, { indexedDB, IDBKeyRange }));
  afterAll(() => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
  });

  let member: string | null;
  let answers: (() => Promise<unknown>)[];
  let sent: { body: unknown; key?: string }[];
  let toasts: string[];
  let service: PendingReceiptsService;
  let n = 0;

  beforeEach(async () => {
    member = '42';
    answers = [];
    sent = [];
    toasts = [];
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthService,
          useValue: {
            saveTicket: (body: unknown, key?: string) => {
              sent.push({ body, key });
              return (answers.shift() ?? (() => Promise.resolve({ ok: true })))();
            },
          },
        },
        { provide: SessionService, useValue: { memberId: () => Promise.resolve(member) } },
        { provide: ToastService, useValue: { presentToast: (text: string) => toasts.push(text) } },
      ],
    });
    service = TestBed.inject(PendingReceiptsService);
    // Every test starts from an empty store.
    for (const receipt of service.receipts()) await service.remove(receipt.key);
    await service.refresh();
    for (const receipt of service.receipts()) await service.remove(receipt.key);
  });

  function receipt(changes: Partial<PendingReceipt> = {}): PendingReceipt {
    n += 1;
    return {
      key: newSendingKey(),
      memberId: '42',
      partnerId: '3',
      partnerName: 'Taberna El Patio',
      amount: `1${n}.50`,
      picture: 'data:image/jpeg;base64,/9j/AAAA',
      createdAt: n,
      ...changes,
    };
  }

  it('keeps a receipt for its member only, and sends it with the key of its first sending, once', async () => {
    const mine = receipt();
    const theirs = receipt({ memberId: '7' });
    answers = [() => Promise.reject(new RequestFailed(0))];
    expect(await service.keep(theirs)).toBe(true);
    expect(await service.keep(mine)).toBe(true);
    expect(service.receipts().map((r) => r.key)).toEqual([mine.key]);

    // Still no network: it stays, nothing else is tried after it.
    await service.sendWaiting();
    expect(sent.map((s) => s.key)).toEqual([mine.key]);
    expect(service.receipts()).toHaveLength(1);

    await service.sendWaiting();
    expect(sent.map((s) => s.key)).toEqual([mine.key, mine.key]);
    expect(sent[1]!.body).toEqual({
      id_user: '42',
      id_partner: '3',
      import: mine.amount,
      imgBase64: mine.picture,
    });
    expect(service.receipts()).toEqual([]);
    expect(service.sentCount()).toBe(1);
    expect(toasts).toEqual([PENDING_SENT]);

    // Sent: never again, however often asked.
    await service.sendWaiting();
    expect(sent).toHaveLength(2);

    // The other member's receipt waits for that member.
    member = '7';
    await service.sendWaiting();
    expect(sent.map((s) => s.key)).toEqual([mine.key, mine.key, theirs.key]);
  });

  it('calls at once make one run, and each receipt goes once', async () => {
    const first = receipt();
    const second = receipt();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answers = [() => held.then(() => ({ ok: true }))];
    await service.keep(first);
    await service.keep(second);
    const runs = [service.sendWaiting(), service.sendWaiting(), service.sendWaiting()];
    release();
    await Promise.all(runs);
    expect(sent.map((s) => s.key)).toEqual([first.key, second.key]);
    expect(service.receipts()).toEqual([]);
  });

  it('a 409 is a last word (removed); a refusal stays, said, and is not sent again; the member removes it', async () => {
    const known = receipt();
    const refused = receipt();
    answers = [
      () => Promise.reject(new RequestFailed(409, 'Ce ticket a déjà été envoyé.')),
      () => Promise.reject(new RequestFailed(400, 'import must not be more than 5000.00 euros')),
    ];
    await service.keep(known);
    await service.keep(refused);
    await service.sendWaiting();
    expect(service.receipts()).toEqual([
      { ...refused, refused: expect.stringContaining('Le montant dépasse le maximum accepté pour un ticket') },
    ]);
    await service.sendWaiting();
    expect(sent).toHaveLength(2);
    await service.remove(refused.key);
    expect(service.receipts()).toEqual([]);
  });

  it('a receipt removed before the network is back is never sent', async () => {
    const removed = receipt();
    await service.keep(removed);
    await service.remove(removed.key);
    await service.sendWaiting();
    expect(sent).toEqual([]);
  });
});

import { TestBed } from '@angular/core/testing';
import { SessionService } from '../../services/session.service';
import { CatalogueRequests } from './catalogue-requests';
import { CatalogueFakes, settle } from './testing/catalogue-fakes';

describe('CatalogueRequests.sendAhead', () => {
  let fakes: CatalogueFakes;
  let requests: CatalogueRequests;

  beforeEach(() => {
    fakes = new CatalogueFakes();
    fakes.answer = () => Promise.resolve({ name: 'El Faro' });
    TestBed.configureTestingModule({ providers: fakes.providers() });
    requests = TestBed.inject(CatalogueRequests);
  });
  afterEach(() => vi.useRealTimers());

  it('sends at once, and the screen asking for the same record takes that request instead of sending another', async () => {
    requests.sendAhead('getDetailsPartner', 21);
    await settle();
    expect(fakes.events).toEqual(['getDetailsPartner {"id":21,"location":"Costa Blanca"}']);
    const prepared = await requests.byId('getDetailsPartner', 21);
    expect(prepared.body).toEqual({ id: 21, location: 'Costa Blanca' });
    expect(await prepared.send()).toEqual({ name: 'El Faro' });
    expect(fakes.events).toHaveLength(1);
    // Taken once: the next showing sends its own.
    await (await requests.byId('getDetailsPartner', 21)).send();
    expect(fakes.events).toHaveLength(2);
  });

  it.each([
    ['another record', 'getDetailsPartner', 22],
    ['another request', 'getDetailsPartnerOverViewCb', 21],
  ] as const)('is not taken for %s', async (_case, request, id) => {
    requests.sendAhead('getDetailsPartner', 21);
    await (await requests.byId(request, id)).send();
    expect(fakes.events).toHaveLength(2);
  });

  it('is not taken once it has waited too long, and gives its failure to whoever takes it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    requests.sendAhead('getDetailsPartner', 21);
    vi.setSystemTime(Date.now() + 11_000);
    await (await requests.byId('getDetailsPartner', 21)).send();
    expect(fakes.events).toHaveLength(2);

    fakes.answer = () => Promise.reject(new Error('no network'));
    requests.sendAhead('getDetailsPartner', 23);
    await expect((await requests.byId('getDetailsPartner', 23)).send()).rejects.toThrow('no network');
  });
});

describe('CatalogueRequests told at once', () => {
  let requests: CatalogueRequests;

  beforeEach(() => {
    const fakes = new CatalogueFakes();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    requests = TestBed.inject(CatalogueRequests);
  });

  it('names the member requests exactly as they are prepared, once the region has been read', async () => {
    expect(requests.describeById('getPartner', 4)).toBeUndefined();
    await TestBed.inject(SessionService).region();
    for (const [told, prepared] of [
      [requests.describeCategories('getAllCategories'), await requests.categories('getAllCategories')],
      [requests.describeById('getPartner', 4), await requests.prepare('getPartner', 4)],
      [requests.describeById('getDetailsPartner', 9), await requests.prepare('getDetailsPartner', 9)],
    ] as const) {
      expect(told).toEqual({ name: prepared.name, audience: prepared.audience, body: prepared.body });
    }
  });

  it.each([
    ['getOverViewAllCategories', () => requests.describeCategories('getOverViewAllCategories')],
    ['getPartnerOverViewCb', () => requests.describeById('getPartnerOverViewCb', 4)],
  ])('tells no guest request (%s: its body needs the device language)', async (_case, told) => {
    await TestBed.inject(SessionService).region();
    expect(told()).toBeUndefined();
  });
});

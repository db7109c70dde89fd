/*
 * Pins down what AuthService puts on the wire and what its callers get back. The first suite gives
 * the HTTP client a testing back end, runs a table of endpoint cases through one shared helper,
 * then follows sign-out step by step. Its storage, preferences and navigation fakes write to one
 * event list, so the order of effects across the three can be compared as a whole. The second
 * suite feeds prepared responses through the client and checks that each ends as a decoded value
 * or as a RequestFailed. Both suites set up their fakes before asking TestBed for the service,
 * because the service receives them when it is created.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { AuthService } from './auth.service';
import { RequestFailed, provideBackendHttp } from './http.service';
import { NavigationService } from './navigation.service';
import { PreferencesService } from './preferences.service';
import { StorageService } from './storage.service';

/**
 * Decides three expectations at once: the base address ('guest' uses apiOverView, the others
 * apiUrl), the method ('get' is GET, the others POST) and the header set.
 */
type Kind = 'auth' | 'get' | 'post' | 'guest';

interface EndpointCase {
  /**
   * Tied to the service's own member names, so renaming an operation breaks compilation here. It
   * can differ from the endpoint: getOverViewAllCategories goes to getCategoriesOverView.
   */
  op: keyof AuthService;
  body?: object;
  endpoint: string;
  kind: Kind;
  text?: string;
  /** The sending's key, for the operations that take one (sent as `Idempotency-Key`). */
  key?: string;
}

// Every endpoint: the operation, the body a screen builds, and exactly what goes on the wire.
const ENDPOINTS: EndpointCase[] = [
  {
    op: 'login',
    body: { email: ' ana@example.com ', password: 'p a s s' },
    endpoint: 'login',
    kind: 'auth',
    text: '{"email":" ana@example.com ","password":"p a s s"}',
  },
  { op: 'getUser', endpoint: 'user', kind: 'get' },
  { op: 'getAllCategories', endpoint: 'getAllCategories', kind: 'get' },
  {
    op: 'getPartner',
    body: { id: 3, location: 'Costa Blanca' },
    endpoint: 'getPartner',
    kind: 'post',
    text: '{"id":3,"location":"Costa Blanca"}',
  },
  {
    op: 'getDetailsPartner',
    body: { id: '12', location: null },
    endpoint: 'getDetailsPartner',
    kind: 'post',
    text: '{"id":"12","location":null}',
  },
  {
    op: 'getAllPartners',
    body: { location: 'Costa del Sol' },
    endpoint: 'getAllPartners',
    kind: 'post',
    text: '{"location":"Costa del Sol"}',
  },
  {
    op: 'saveTicket',
    body: { id_user: '7', id_partner: '12', import: '12.5', imgBase64: 'data:image/jpeg;base64,/9j/' },
    key: 'r-0123456789abcdef0123456789abcdef',
    endpoint: 'saveTicket',
    kind: 'post',
    text: '{"id_user":"7","id_partner":"12","import":"12.5","imgBase64":"data:image/jpeg;base64,/9j/"}',
  },
  { op: 'getAllNotificationsByCs', endpoint: 'getAllNotificationsByCs', kind: 'get' },
  { op: 'getAllNotificationsByCb', endpoint: 'getAllNotificationsByCb', kind: 'get' },
  { op: 'getFriendsValidates', body: { id: '7' }, endpoint: 'getFriendsValidates', kind: 'post', text: '{"id":"7"}' },
  {
    op: 'inviteFriend',
    body: { id_user: '7', email: 'b@example.com ', nombre: 'Bea', apellido: "O'Neil", telefono: '+34 600' },
    endpoint: 'inviteFriend',
    kind: 'post',
    text: '{"id_user":"7","email":"b@example.com ","nombre":"Bea","apellido":"O\'Neil","telefono":"+34 600"}',
  },
  { op: 'getSaving', body: { id: 7 }, endpoint: 'getSaving', kind: 'post', text: '{"id":7}' },
  { op: 'getSavingTotal', body: { id: 7 }, endpoint: 'getSavingTotal', kind: 'post', text: '{"id":7}' },
  { op: 'getPointsSave', body: { id: 7 }, endpoint: 'getPointsSave', kind: 'post', text: '{"id":7}' },
  {
    op: 'updatePicProfile',
    body: { id_user: null, imgBase64: 'data:image/jpeg;base64,AA==' },
    endpoint: 'updatePicProfile',
    kind: 'post',
    text: '{"id_user":null,"imgBase64":"data:image/jpeg;base64,AA=="}',
  },
  {
    op: 'getOverViewAllCategories',
    body: { lng: 'de' },
    endpoint: 'getCategoriesOverView',
    kind: 'guest',
    text: '{"lng":"de"}',
  },
  { op: 'getOverViewIntro', body: { lng: 'nl' }, endpoint: 'getOverViewIntro', kind: 'guest', text: '{"lng":"nl"}' },
  {
    op: 'getPartnerOverViewCb',
    body: { id: 2, lng: 'es' },
    endpoint: 'getPartnerOverViewCb',
    kind: 'guest',
    text: '{"id":2,"lng":"es"}',
  },
  {
    op: 'getOverViewPartnerCds',
    body: { id: 2, lng: 'es' },
    endpoint: 'getPartnerOverViewCds',
    kind: 'guest',
    text: '{"id":2,"lng":"es"}',
  },
  {
    op: 'getDetailsPartnerOverViewCb',
    body: { id: 9, lng: 'fr' },
    endpoint: 'getDetailsPartnerOverViewCb',
    kind: 'guest',
    text: '{"id":9,"lng":"fr"}',
  },
  {
    op: 'getOverViewsDetailsPartnerCds',
    body: { id: 9, lng: 'fr' },
    endpoint: 'getDetailsPartnerOverViewCds',
    kind: 'guest',
    text: '{"id":9,"lng":"fr"}',
  },
];

/**
 * Compared as a whole with the headers sent, so an extra header fails a case just as an absent one
 * does. The login and guest sets have no Authorization even though the fake storage holds a token
 * during those cases. The bearer value must match the token set before each test.
 */
const EXPECTED_HEADERS: Record<Kind, Record<string, string>> = {
  auth: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' },
  post: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
  get: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
  guest: { 'Content-Type': 'application/json' },
};

describe('AuthService', () => {
  let http: HttpTestingController;
  let auth: AuthService;
  // Read by the fake storage at each getToken call, so a test can change it halfway; null means
  // that no token is stored.
  let token: string | null;
  let events: string[];
  // What the fake storage waits for during a removal. A test replaces it to hold the removal open
  // or to make it fail.
  let removal: () => Promise<void>;

  // A cookie the browser would hold for the backend's origin: nothing of it may reach a request.
  beforeAll(() => (document.cookie = 'XSRF-TOKEN=ambient-cookie; path=/'));
  // An expiry in the past makes the browser drop the cookie, so it does not outlive this suite.
  afterAll(() => (document.cookie = 'XSRF-TOKEN=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT'));

  beforeEach(() => {
    token = 'tok-1';
    events = [];
    removal = () => Promise.resolve();
    TestBed.configureTestingModule({
      providers: [
        provideBackendHttp(),
        provideHttpClientTesting(),
        {
          provide: StorageService,
          useValue: {
            getToken: () => Promise.resolve(token),
            // Two entries around the wait show whether the caller waited for the removal: a later
            // step logged between them would mean it did not. When the removal rejects, the second
            // entry is never written.
            removeStorageItem: async (key: string) => {
              events.push(`remove ${key} started`);
              await removal();
              events.push(`remove ${key} done`);
            },
          },
        },
        {
          provide: PreferencesService,
          useValue: { clear: () => Promise.resolve(events.push('clear plain keys')).then(() => undefined) },
        },
        {
          provide: NavigationService,
          useValue: { root: (url: string) => Promise.resolve(!!events.push(`root ${url}`)) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    auth = TestBed.inject(AuthService);
  });

  // Fails a test that leaves a request unclaimed, so even the sign-out request, which logout does
  // not wait for, has to be picked up by each test that causes it.
  afterEach(() => http.verify());

  /** Calls an operation and hands back its pending request once it is on the wire. */
  async function send(c: EndpointCase) {
    // Taking the method off the object loses its `this`, hence the explicit call with auth below.
    // The cast gives the differing signatures one common shape.
    const op = auth[c.op] as (body?: object, key?: string) => Promise<unknown>;
    // The key is passed only when the row has one, so the other operations are called with exactly
    // the arguments a screen would give.
    const result =
      c.body === undefined ? op.call(auth) : op.call(auth, c.body, ...(c.key === undefined ? [] : [c.key]));
    const base = c.kind === 'guest' ? environment.apiOverView : environment.apiUrl;
    // The request may go out only after asynchronous steps such as reading the token. expectOne
    // throws until there is a match, and waitFor keeps retrying it.
    const req = await vi.waitFor(() => http.expectOne(base + c.endpoint));
    // The result is wrapped in an object on purpose: returned bare, the promise would be awaited
    // by this async function, which would then never finish, since the answer is flushed only
    // after it returns.
    return { req, result };
  }

  describe.each(ENDPOINTS)('$op', (c) => {
    it(`sends ${c.kind === 'get' ? 'GET' : 'POST'} ${c.endpoint} with its headers and body`, async () => {
      const { req, result } = await send(c);
      expect(req.request.method).toBe(c.kind === 'get' ? 'GET' : 'POST');
      expect(req.request.withCredentials).toBe(false);
      expect(req.request.credentials).toBe('omit');
      const headers = Object.fromEntries(req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]));
      expect(headers).toEqual({
        ...EXPECTED_HEADERS[c.kind],
        ...(c.key === undefined ? {} : { 'Idempotency-Key': c.key }),
      });
      // serializeBody gives the text as it would be sent, whereas a GET is checked on its raw
      // body, which must be null.
      expect(c.kind === 'get' ? req.request.body : req.request.serializeBody()).toBe(c.kind === 'get' ? null : c.text);
      req.flush([{ id: 1 }]);
      await expect(result).resolves.toEqual([{ id: 1 }]);
    });
  });

  it('reads the token anew for every member request', async () => {
    // Rows 1 and 2 are picked by position (getUser and getAllCategories). Reordering the table
    // must keep member operations there, or the Authorization check no longer applies.
    const first = await send(ENDPOINTS[1]!);
    first.req.flush({});
    token = 'tok-2';
    const second = await send(ENDPOINTS[2]!);
    expect(second.req.request.headers.get('Authorization')).toBe('Bearer tok-2');
    second.req.flush([]);
    await Promise.all([first.result, second.result]);
  });

  it('sends guest requests without any token while a member is signed in', async () => {
    const { req, result } = await send(ENDPOINTS.find((c) => c.kind === 'guest')!);
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(JSON.stringify(req.request.headers.keys())).not.toContain('tok-1');
    req.flush([]);
    await result;
  });

  describe('logout', () => {
    /** The sign-out request, once it is on the wire. */
    const signOutRequest = () => vi.waitFor(() => http.expectOne(environment.apiUrl + 'logout'));

    it('sends POST logout with the token it read first, without waiting for the answer', async () => {
      // Nothing has answered the request at this point, so a logout that waited for the backend
      // would hang here until the test timed out.
      await auth.logout();
      const req = await signOutRequest();
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      expect(req.request.serializeBody()).toBe('{}');
      expect(events).toEqual([
        'remove access_token started',
        'remove access_token done',
        'clear plain keys',
        'root /login',
      ]);
      req.flush({ ok: true });
    });

    it.each([
      ['no network', { status: 0, statusText: 'Unknown Error' }],
      ['a refused token', { status: 401, statusText: 'Unauthorized' }],
    ])('signs out on the phone all the same with %s', async (_label, failure) => {
      await auth.logout();
      // The failure arrives after logout has already resolved. Status 0 is how Angular's client
      // reports that no response came.
      (await signOutRequest()).flush(null, failure);
      expect(events).toContain('root /login');
    });

    it('sends nothing when no token is stored', async () => {
      token = null;
      await auth.logout();
      http.expectNone(environment.apiUrl + 'logout');
      expect(events).toContain('root /login');
    });

    it('removes the token first and waits, then the plain keys, then makes sign-in the root', async () => {
      // Assigned only when the fake storage calls removal, so finishRemoval may be used only after
      // the wait below has seen the 'started' entry.
      let finishRemoval!: () => void;
      removal = () => new Promise<void>((resolve) => (finishRemoval = resolve));
      const done = auth.logout();
      await vi.waitFor(() => expect(events).toEqual(['remove access_token started']));
      finishRemoval();
      await done;
      expect(events).toEqual([
        'remove access_token started',
        'remove access_token done',
        'clear plain keys',
        'root /login',
      ]);
      (await signOutRequest()).flush({ ok: true });
    });

    it('stops when the token cannot be removed', async () => {
      removal = () => Promise.reject(new Error('keychain locked'));
      // logout resolves rather than rejects, yet the event list ends at the started removal: the
      // plain keys are kept and the sign-in page is not opened while the token is still stored.
      // The sign-out request goes out all the same.
      await expect(auth.logout()).resolves.toBeUndefined();
      expect(events).toEqual(['remove access_token started']);
      (await signOutRequest()).flush({ ok: true });
    });
  });
});

// Answers go through the real fetch back end (only `fetch` itself is replaced), so that these cases
// show how the HTTP client decodes what the backend sends.
describe('AuthService answers', () => {
  let respond: () => Promise<Response>;

  beforeEach(() => {
    // The wrapper looks up respond at the time of the request, so each test can set its answer
    // after this set-up has run.
    vi.stubGlobal('fetch', () => respond());
    TestBed.configureTestingModule({
      providers: [
        provideBackendHttp(),
        { provide: StorageService, useValue: { getToken: () => Promise.resolve('tok-1') } },
        { provide: PreferencesService, useValue: {} },
        { provide: NavigationService, useValue: {} },
      ],
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  // An empty body counts as null, while one of three blanks is a parsing failure. The status
  // outweighs the body: the 500 row carries valid JSON and still rejects.
  it.each([
    ['an empty 2xx body', '', 200, { ok: true, value: null }],
    ['a JSON null', 'null', 200, { ok: true, value: null }],
    ['a scalar', '125.5', 200, { ok: true, value: 125.5 }],
    ['a JSON text', '"33.50"', 200, { ok: true, value: '33.50' }],
    ['an empty body with 204', '', 204, { ok: true, value: null }],
    ['a 2xx body that is not JSON', '<html>oops</html>', 200, { ok: false, value: undefined }],
    ['a whitespace-only 2xx body', '   ', 200, { ok: false, value: undefined }],
    ['a 401', '{"error":"unauthorised"}', 401, { ok: false, value: undefined }],
    ['a 500 with a JSON body', '{"id":1}', 500, { ok: false, value: undefined }],
  ])('%s', async (_name, body, status, outcome) => {
    // The Response constructor throws when a 204 is given any body, even an empty string, so that
    // row passes null.
    respond = () => Promise.resolve(new Response(status === 204 ? null : body, { status }));
    const result = TestBed.inject(AuthService).getPartner({ id: 3, location: 'Costa Blanca' });
    if (outcome.ok) {
      await expect(result).resolves.toEqual(outcome.value);
    } else {
      await expect(result).rejects.toBeInstanceOf(RequestFailed);
    }
  });

  // fetch itself rejects with a TypeError when it gets no response; callers must still see
  // RequestFailed, so that one error type covers both this and a refused answer.
  it('turns no answer at all into the same failure', async () => {
    respond = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(TestBed.inject(AuthService).login({ email: 'a', password: 'b' })).rejects.toBeInstanceOf(
      RequestFailed,
    );
  });
});

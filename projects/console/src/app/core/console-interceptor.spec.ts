/*
 * Runs the interceptor with the real ConsoleSession against a fake HTTP backend, to check which
 * requests carry the CSRF token and what a 401 does to the session. Every test starts signed in,
 * because the setup completes a login that yields the token `tok-1`. Answers are flushed by hand,
 * and a test fails if it leaves a request unanswered.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { consoleInterceptor } from './console-interceptor';
import { ConsoleSession } from './session';

describe('consoleInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let session: ConsoleSession;
  let navigations: unknown[];

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(withInterceptors([consoleInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    session = TestBed.inject(ConsoleSession);
    const router = TestBed.inject(Router);
    navigations = [];
    // The route table is empty, so a real navigation to `/connexion` would be rejected as
    // unmatched; the stub records the call and reports success.
    vi.spyOn(router, 'navigate').mockImplementation((commands, extras) => {
      navigations.push([commands, extras]);
      return Promise.resolve(true);
    });
    // The promise is kept, not awaited: the login request is already waiting when `expectOne`
    // looks for it, and awaiting before the flush would never end.
    const signingIn = session.login('op@example.com', 'secret');
    backend.expectOne('/api/console/login').flush({ email: 'op@example.com', role: 'staff', csrfToken: 'tok-1' });
    await signingIn;
  });

  afterEach(() => backend.verify());

  // The rows cover both conditions: a write under `/api/console/` gets the token whatever its
  // path, while a read, the sign-in itself and a URL outside that root do not.
  it.each<[method: string, url: string, token: string | null]>([
    ['POST', '/api/console/tickets/3/approve', 'tok-1'],
    ['DELETE', '/api/console/notifications/4', 'tok-1'],
    ['PATCH', '/api/console/anything', 'tok-1'],
    ['GET', '/api/console/tickets', null],
    ['POST', '/api/console/login', null],
    ['POST', '/api/auth/login', null],
  ])('%s %s carries x-csrf-token %s', (method, url, token) => {
    http.request(method, url, { body: {} }).subscribe();
    const request = backend.expectOne(url);
    // `headers.get` gives null for an absent header, so the null rows assert that none was set.
    expect(request.request.headers.get('x-csrf-token')).toBe(token);
    request.flush({});
  });

  it('a 401 on a console request ends the session and goes back to sign-in', async () => {
    const failing = firstValueFrom(http.get('/api/console/tickets'));
    backend
      .expectOne('/api/console/tickets')
      .flush({ message: 'no session' }, { status: 401, statusText: 'Unauthorized' });
    await expect(failing).rejects.toMatchObject({ status: 401 });
    expect(session.operator()).toBeNull();
    expect(session.csrfToken()).toBeNull();
    expect(navigations).toHaveLength(1);
    // `toMatchObject` ignores extra keys, so the `retour` parameter that `expired` also passes is
    // not checked here.
    expect(navigations[0]).toMatchObject([['/connexion'], { queryParams: { expiree: 1 } }]);
  });

  it('refresh takes what me answers now (the second factor turned on)', async () => {
    const refreshed = session.refresh();
    backend
      .expectOne('/api/console/me')
      .flush({ email: 'op@example.com', role: 'staff', csrfToken: 'tok-2', totp: true, totpRequired: false });
    await refreshed;
    expect(session.operator()?.totp).toBe(true);
    // The whole operator is replaced, token included: later writes carry `tok-2` instead of
    // `tok-1`.
    expect(session.csrfToken()).toBe('tok-2');
  });

  it('a refused sign-in (401) is the sign-in screen’s to show: no redirection', async () => {
    const failing = firstValueFrom(http.post('/api/console/login', {}));
    backend.expectOne('/api/console/login').flush({}, { status: 401, statusText: 'Unauthorized' });
    await expect(failing).rejects.toMatchObject({ status: 401 });
    expect(navigations).toHaveLength(0);
    // The operator signed in by the setup is still there: a 401 to the sign-in request leaves an
    // existing session alone.
    expect(session.operator()).not.toBeNull();
  });
});

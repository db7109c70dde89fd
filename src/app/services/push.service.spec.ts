/*
 * Checks PushService at two depths: first over a fake PushPlugin that records calls, then over the
 * real FirebasePushPlugin with a fake messaging object beneath it. Tests set how permission,
 * registration and topic calls settle, start the service, let pending promises run and compare the
 * calls, the captured log lines and the addresses navigated to. The fakes, the log and the
 * navigation list are renewed before each test.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { FirebasePushPlugin, MessagingApi, PUSH_PLUGIN, PushPlugin } from './push-plugin';
import { PushService, regionTopic } from './push.service';

/**
 * A distinctive text, so that searching the log for it shows whether the token leaked.
 */
const TOKEN = 'fcm-token-SECRET-123';

/** A push service whose calls are recorded and settled by the test. */
class FakePush implements PushPlugin {
  calls: string[] = [];
  /**
   * Holds the latest callback per event; a test fires an event by calling it.
   */
  listeners: Record<string, (value: unknown) => void> = {};
  /**
   * The promises are returned as they stand at the call, so a test must replace them before
   * `setUp`.
   */
  permission: Promise<boolean> = Promise.resolve(true);
  registration: Promise<void> = Promise.resolve();
  /**
   * Settles both joining and leaving, so one replacement governs the two directions.
   */
  topicResult: (topic: string) => Promise<void> = () => Promise.resolve();

  requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }
  register(): Promise<void> {
    this.calls.push('register');
    return this.registration;
  }
  subscribe(topic: string): Promise<void> {
    this.calls.push(`subscribe ${topic}`);
    return this.topicResult(topic);
  }
  unsubscribe(topic: string): Promise<void> {
    this.calls.push(`unsubscribe ${topic}`);
    return this.topicResult(topic);
  }
  onRegistration(l: (token: string) => void): void {
    this.calls.push('listen registration');
    this.listeners['registration'] = l as (v: unknown) => void;
  }
  onRegistrationError(l: (e: unknown) => void): void {
    this.calls.push('listen registration error');
    this.listeners['registrationError'] = l;
  }
  onReceived(l: (n: unknown) => void): void {
    this.calls.push('listen received');
    this.listeners['received'] = l;
  }
  onTapped(l: (n: unknown) => void): void {
    this.calls.push('listen tapped');
    this.listeners['tapped'] = l;
  }
}

describe('PushService', () => {
  let fake: FakePush;
  let navigated: string[];
  let lines: string[];
  let service: PushService;

  beforeEach(() => {
    fake = new FakePush();
    navigated = [];
    lines = [];
    // `log()` writes through console.log, so this spy collects the app's lines in order and keeps
    // them off the test output.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_PLUGIN, useValue: fake },
        { provide: NavController, useValue: { navigateForward: (url: string) => navigated.push(url) } },
      ],
    });
    service = TestBed.inject(PushService);
  });

  afterEach(() => vi.restoreAllMocks());

  // A zero timeout fires after the promise callbacks already queued and those they queue in turn,
  // so whole chains of settled promises have run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** What set-up does at once: the permission request and the four listeners. */
  const PERMISSION_AND_LISTENERS = [
    'permission',
    'listen registration',
    'listen registration error',
    'listen received',
    'listen tapped',
  ];

  describe('set-up', () => {
    it('logs first, asks permission, installs the four listeners at once, then registers and joins "all"', async () => {
      service.setUp();
      expect(lines[0]).toBe('Initializing app');
      // Compared before `settle`, while the permission answer is still pending: the listeners must
      // not wait for it.
      expect(fake.calls).toEqual(PERMISSION_AND_LISTENERS);
      await settle();
      expect(fake.calls.slice(PERMISSION_AND_LISTENERS.length)).toEqual(['register', 'subscribe all']);
      expect(lines).toContain('subscribe to topic');
    });

    it('installs the listeners even when notifications are refused, and goes no further', async () => {
      fake.permission = Promise.resolve(false);
      service.setUp();
      await settle();
      // Exact equality also rules out a `register` or a topic call after the refusal.
      expect(fake.calls).toEqual(PERMISSION_AND_LISTENERS);
    });

    // The failures are wrapped in functions because this table is built before `beforeEach` has
    // created `fake`.
    it.each([
      ['permission', () => (fake.permission = Promise.reject(new Error('no push here')))],
      ['registration', () => (fake.registration = Promise.reject(new Error('no push here')))],
      ['topic "all"', () => (fake.topicResult = () => Promise.reject(new Error('no push here')))],
    ])('only logs a failed %s', async (_what, fail) => {
      fail();
      // Covers a synchronous throw; the rejection arrives later and has to show up as a log line
      // after `settle`.
      expect(() => service.setUp()).not.toThrow();
      await settle();
      expect(lines.some((l) => l.includes('no push here'))).toBe(true);
      expect(navigated).toEqual([]);
    });

    it('never logs the push token', async () => {
      service.setUp();
      // The fake's `register` fires no event, so the test plays both outcomes by hand.
      fake.listeners['registration']!(TOKEN);
      fake.listeners['registrationError']!({ code: 'x' });
      await settle();
      expect(lines).toContain('Push registration success');
      expect(lines).toContain('Error on registration: {"code":"x"}');
      // Joining the lines searches the entire log at once.
      expect(lines.join('\n')).not.toContain(TOKEN);
    });

    it('logs a received notification and shows nothing; a tapped one opens the notifications tab', () => {
      service.setUp();
      fake.listeners['received']!({ title: 'Hola' });
      expect(lines).toContain('Push received: {"title":"Hola"}');
      expect(navigated).toEqual([]);
      // No `settle` is needed: the handler logs and navigates within the call.
      fake.listeners['tapped']!({ id: '1' });
      expect(lines).toContain('Click on notification!: {"id":"1"}');
      expect(navigated).toEqual(['/home/tabs/tab4']);
    });
  });

  describe('region topic switch', () => {
    // The match is exact: a lower-case spelling or a trailing space already falls to CB, as do
    // empty and absent locations.
    it.each([
      ['Costa del Sol', 'CDS'],
      ['Costa Blanca', 'CB'],
      ['costa del sol', 'CB'],
      ['Costa del Sol ', 'CB'],
      ['', 'CB'],
      [undefined, 'CB'],
      [null, 'CB'],
    ])('%j selects %s', (location, topic) => {
      expect(regionTopic(location)).toBe(topic);
    });

    // The title prints the first three values of a row; the fourth, the topic to leave, serves the
    // assertions.
    it.each([
      ['Costa del Sol', 'CS', 'CDS', 'CB'],
      ['Costa Blanca', 'CB', 'CB', 'CDS'],
    ])('for %s logs %s, starts leaving the other topic before joining %s', async (location, line, joined, left) => {
      const pending: Record<string, () => void> = {};
      // Keeps a topic call open until the test calls its resolver, which lets the test choose the
      // order of completion.
      fake.topicResult = (topic) => new Promise<void>((resolve) => (pending[topic] = resolve));
      service.switchRegionTopic(location);
      expect(lines).toEqual([line]);
      // Both calls are under way before either has finished.
      expect(fake.calls).toEqual([`unsubscribe ${left}`, `subscribe ${joined}`]);
      // The join finishes first although the leave was started first. Its line appears while the
      // leave is still open, so neither call waits for the other.
      pending[joined]!();
      await settle();
      expect(lines).toEqual([line, `subscribe to ${joined}`]);
      pending[left]!();
      await settle();
      expect(lines).toEqual([line, `subscribe to ${joined}`, `unsubscribed from topic ${left}`]);
    });

    it('only logs refused topic calls', async () => {
      fake.topicResult = () => Promise.reject(new Error('not registered'));
      expect(() => service.switchRegionTopic('Costa Blanca')).not.toThrow();
      await settle();
      // Two lines, one per call: the refused leave neither hides the refused join nor prevents it.
      expect(lines.filter((l) => l.includes('not registered'))).toHaveLength(2);
    });
  });

  describe('over the Firebase plugin', () => {
    type Listener = (event: { notification: unknown }) => void;
    let listeners: Record<string, Listener>;
    // Read when the plugin asks for a token, so a test can set it before `setUp`.
    let getToken: () => Promise<{ token: string }>;
    let topics: string[];

    // Builds a service over the real plugin class, with messaging calls that stay in memory.
    // Topics are noted with a sign: `+all` for joining, `-CB` for leaving CB.
    function phone(): PushService {
      listeners = {};
      topics = [];
      const messaging = {
        requestPermissions: () => Promise.resolve({ receive: 'granted' }),
        getToken: () => getToken(),
        subscribeToTopic: ({ topic }: { topic: string }) => Promise.resolve(void topics.push(`+${topic}`)),
        unsubscribeFromTopic: ({ topic }: { topic: string }) => Promise.resolve(void topics.push(`-${topic}`)),
        addListener: (name: string, listener: Listener) => {
          listeners[name] = listener;
          return Promise.resolve({ remove: () => Promise.resolve() });
        },
      } as unknown as MessagingApi;
      // `beforeEach` has already injected a service, and providers cannot be changed after that
      // without a reset.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: PUSH_PLUGIN, useValue: new FirebasePushPlugin(messaging) },
          { provide: NavController, useValue: { navigateForward: (url: string) => navigated.push(url) } },
        ],
      });
      return TestBed.inject(PushService);
    }

    it('reports a registration at every launch, without the token, then joins "all"', async () => {
      getToken = () => Promise.resolve({ token: TOKEN });
      phone().setUp();
      await settle();
      // The plugin calls its registration listeners before `register` resolves, so the success
      // line comes ahead of the topic line.
      expect(lines).toEqual(['Initializing app', 'Push registration success', 'subscribe to topic']);
      expect(topics).toEqual(['+all']);
    });

    it('reports a failed registration through the error line and joins nothing', async () => {
      getToken = () => Promise.reject({ code: 'messaging/unsupported' });
      phone().setUp();
      await settle();
      // The plugin passes the failure to the error listeners and then rethrows it, so `register`
      // rejects and the join of "all" is not reached. The rejected value is a plain object, which
      // is logged as its full JSON.
      expect(lines).toContain('Error on registration: {"code":"messaging/unsupported"}');
      expect(lines).not.toContain('Push registration success');
      expect(topics).toEqual([]);
    });

    it('opens the notifications tab for a tapped notification and only logs a received one', () => {
      getToken = () => Promise.resolve({ token: TOKEN });
      phone().setUp();
      // The plugin unwraps the event: the service gets the inner `notification`, so the log shows
      // `{"title":"Hola"}` without the outer object.
      listeners['notificationReceived']!({ notification: { title: 'Hola' } });
      listeners['notificationActionPerformed']!({ notification: { id: '9' } });
      expect(lines).toContain('Push received: {"title":"Hola"}');
      expect(lines).toContain('Click on notification!: {"id":"9"}');
      expect(navigated).toEqual(['/home/tabs/tab4']);
    });
  });
});

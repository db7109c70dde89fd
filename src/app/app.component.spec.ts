import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { AppComponent } from './app.component';
import { NavigationService } from './services/navigation.service';
import { PreferencesService } from './services/preferences.service';
import { PushService } from './services/push.service';
import { SystemUiService } from './services/system-ui.service';

describe('AppComponent start-up', () => {
  let calls: string[];
  let ready: () => void;
  let loginValue: string | null;

  function create(): AppComponent {
    calls = [];
    const readyPromise = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        { provide: Platform, useValue: { ready: () => readyPromise } },
        {
          provide: SystemUiService,
          useValue: {
            setStatusBarStyle: () => calls.push('status bar'),
            hideSplash: () => calls.push('splash'),
          },
        },
        {
          provide: PreferencesService,
          useValue: {
            get: (key: string) => {
              calls.push(`read ${key}`);
              return Promise.resolve(loginValue);
            },
          },
        },
        {
          provide: NavigationService,
          useValue: {
            start: (url: string) => {
              calls.push(`start ${url}`);
              return Promise.resolve(true);
            },
          },
        },
        { provide: PushService, useValue: { setUp: () => calls.push('push set-up') } },
      ],
    });
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['1', '/home/tabs/tab1'],
    ['0', '/login'],
    ['true', '/login'],
    [' 1', '/login'],
    ['1 ', '/login'],
    ['', '/login'],
    [null, '/login'],
  ])('with the login key %j opens %s', async (value, url) => {
    loginValue = value;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    create();
    ready();
    await vi.waitFor(() => expect(calls).toContain(`start ${url}`));
    expect(calls).toEqual(['status bar', 'splash', 'read login', `start ${url}`]);
    expect(log).toHaveBeenCalledWith(`Login: ${value}`);
  });

  it('starts the push set-up without waiting for the platform', () => {
    loginValue = '1';
    const app = create();
    app.ngOnInit();
    expect(calls).toEqual(['push set-up']);
  });
});

import { TestBed } from '@angular/core/testing';
import { AuthService } from './auth.service';
import { MemberStartRequests } from './member-start.service';

describe('MemberStartRequests', () => {
  let sent: string[];
  let user: () => Promise<unknown>;
  let start: MemberStartRequests;

  beforeEach(() => {
    sent = [];
    user = () => Promise.resolve({ id: 7, name: 'Claire', avatar: '', points: 3, location: 'Costa Blanca' });
    const request = (name: string) => (body?: { id: unknown }) => {
      sent.push(body === undefined ? name : `${name} ${JSON.stringify(body)}`);
      return name === 'user' ? user() : Promise.resolve([name]);
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AuthService,
          useValue: {
            getUser: request('user'),
            getSaving: request('getSaving'),
            getPointsSave: request('getPointsSave'),
            getSavingTotal: request('getSavingTotal'),
            getTickets: request('getTickets'),
          },
        },
      ],
    });
    start = TestBed.inject(MemberStartRequests);
  });

  it('sends user at once, the lists with the record’s id when it arrives, and hands each answer once', async () => {
    start.send();
    expect(sent).toEqual(['user']);
    const member = await start.take('user', null);
    await Promise.resolve();
    expect(member).toMatchObject({ id: 7 });
    expect(sent).toEqual([
      'user',
      'getSaving {"id":7}',
      'getPointsSave {"id":7}',
      'getSavingTotal {"id":7}',
      'getTickets {"id":7}',
    ]);
    expect(await start.take('getSaving', { id: 7 })).toEqual(['getSaving']);
    expect(start.take('getSaving', { id: 7 })).toBeUndefined();
    expect(start.take('getPointsSave', { id: 8 })).toBeUndefined();
    expect(start.take('user', null)).toBeUndefined();
  });

  it('tells what has arrived without handing it, and nothing once handed or when it failed', async () => {
    start.send();
    expect(start.arrived('user', null)).toBeUndefined();
    await Promise.resolve();
    await Promise.resolve();
    expect(start.arrived('user', null)).toMatchObject({ id: 7 });
    // Still there to take: telling is not taking.
    expect(await start.take('user', null)).toMatchObject({ id: 7 });
    expect(start.arrived('user', null)).toBeUndefined();
    await Promise.resolve();
    expect(start.arrived('getSaving', { id: 7 })).toEqual(['getSaving']);
    expect(start.arrived('getSaving', { id: 8 })).toBeUndefined();

    user = () => Promise.reject(new Error('401'));
    start.send();
    await start.take('user', null)?.catch(() => undefined);
    expect(start.arrived('user', null)).toBeUndefined();
  });

  it('hands a refused user to the profile and sends no list', async () => {
    user = () => Promise.reject(new Error('401'));
    start.send();
    await expect(start.take('user', null)).rejects.toThrow('401');
    expect(sent).toEqual(['user']);
    expect(start.take('getSaving', { id: 7 })).toBeUndefined();
  });

  it('hands nothing when nothing was sent', () => {
    expect(start.take('user', null)).toBeUndefined();
  });
});

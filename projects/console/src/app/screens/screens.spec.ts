/*
 * Checks the small rules behind several console screens, plus the drawing of the notification
 * preview. The rules are plain functions called directly with tables of inputs and expected
 * answers. Only the preview goes through Angular's TestBed, where a helper sets its inputs, waits
 * for rendering and hands back the DOM element to query.
 */
import { TestBed } from '@angular/core/testing';
import { UrlSegment } from '@angular/router';
import { sanitizeMessage } from '@quindara/notification-markup';
import type { ConsoleTicket } from '../core/api-types';
import { ticketsPath } from '../app.routes';
import { matches, sentDay, type HistoryFilter } from './history/history';
import { NotificationPreview } from './notifications/notification-preview';
import { secretOf } from './totp/totp';
import { confirms } from './year-end/year-end-confirm';

describe('year-end confirmation', () => {
  const data = { region: 'Costa del Sol', year: 2026 };
  // Both answers must match. Case and extra spaces are forgiven, inside the region's name too, but
  // a wrong or empty region or year refuses the confirmation.
  it.each<[string, string, boolean]>([
    ['Costa del Sol', '2026', true],
    ['  costa  del SOL ', ' 2026 ', true],
    ['Costa Blanca', '2026', false],
    ['Costa del Sol', '2025', false],
    ['Costa del Sol', '', false],
    ['', '2026', false],
  ])('%j %j → %s', (region, year, ok) => {
    expect(confirms(region, year, data)).toBe(ok);
  });
});

describe('history filter', () => {
  const ticket = {
    id: 1,
    sentAt: '2026-12-23T23:30:00Z', // 24 December in Madrid
    status: 'approved',
    member: { id: 1, name: 'José Núñez', email: 'jose@example.com', region: 'Costa del Sol' },
    partner: { id: 2, name: 'Golf Río Real', earning: 'card' },
    amount: 10,
    points: 10,
    saving: null,
  } satisfies ConsoleTicket;
  const none: HistoryFilter = { member: '', partner: '', from: '', to: '' };

  it('takes the day a ticket was sent in the region’s time zone', () => {
    // Madrid is one hour ahead of UTC in December, so 23:30Z on the 23rd is 00:30 on the 24th.
    // Cutting the date out of the ISO string would give the wrong day.
    expect(sentDay(ticket.sentAt)).toBe('2026-12-24');
  });

  // Each row changes only the fields it names over the empty filter, which keeps everything. Text
  // matches on a part, ignoring case and accents ('jose nunez' finds 'José Núñez'), and both date
  // bounds are inclusive: from and to on the 24th keep this ticket.
  it.each<[Partial<HistoryFilter>, boolean]>([
    [{}, true],
    [{ member: 'jose nunez' }, true],
    [{ member: 'JOSE@EXAMPLE' }, true],
    [{ member: 'ana' }, false],
    [{ partner: 'rio real' }, true],
    [{ partner: 'faro' }, false],
    [{ from: '2026-12-24', to: '2026-12-24' }, true],
    [{ from: '2026-12-25' }, false],
    [{ to: '2026-12-23' }, false],
  ])('%j → %s', (filter, kept) => {
    expect(matches(ticket, { ...none, ...filter })).toBe(kept);
  });
});

describe('tickets route', () => {
  const segments = (...paths: string[]) => paths.map((path) => new UrlSegment(path, {}));
  // An empty object means the route matches without an id; null means it does not match, as with a
  // third segment.
  it.each<[string[], Record<string, string> | null]>([
    [['tickets'], {}],
    [['tickets', '12'], { id: '12' }],
    [['tickets', '12', 'x'], null],
    [['historique'], null],
  ])('%j', (paths, params) => {
    const result = ticketsPath(segments(...paths));
    // The matcher's posParams hold UrlSegment objects, so their paths are taken out before
    // comparing with plain strings.
    if (params === null) expect(result).toBeNull();
    else
      expect(Object.fromEntries(Object.entries(result?.posParams ?? {}).map(([k, v]) => [k, v.path]))).toEqual(params);
  });
});

describe('secretOf', () => {
  // The secret is shown in groups of four, the last one possibly shorter: 17 characters give four
  // groups and a single Q. An address without a secret, or text that is no URL, gives null instead
  // of throwing.
  it.each<[string, string | null]>([
    ['otpauth://totp/Quindara:ana%40quindara.app?secret=JBSWY3DPEHPK3PXPQ&issuer=Quindara', 'JBSW Y3DP EHPK 3PXP Q'],
    ['otpauth://totp/Quindara:ana?issuer=Quindara', null],
    ['not a url', null],
  ])('%s', (url, secret) => {
    expect(secretOf(url)).toBe(secret);
  });
});

describe('NotificationPreview', () => {
  async function render(inputs: { title?: string; message: string; picture?: string | null }) {
    const fixture = TestBed.createComponent(NotificationPreview);
    // setInput runs the input's transform, so the message is sanitised just as when a template
    // binds it. Inputs left out keep their defaults.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('draws the message through the app’s sanitiser, then a line break and the picture', async () => {
    const message = 'Tournoi <b>samedi</b><script>window.__pwned=1</script>\n<a href="javascript:alert(1)">x</a>';
    const element = await render({ title: 'Golf', message, picture: 'data:image/jpeg;base64,AAAA' });
    // Equality with the sanitiser's own output also shows that Angular's innerHTML binding alters
    // nothing further in this message.
    expect(element.querySelector('.dialog-message')?.innerHTML).toBe(sanitizeMessage(message));
    expect(element.querySelector('.dialog-header')?.textContent).toBe('Notifications');
    // The child selector counts only the break placed before the picture, not one inside the
    // message.
    expect(element.querySelectorAll('.dialog-body > br')).toHaveLength(1);
    const picture = element.querySelector<HTMLImageElement>('img.dialog-picture');
    expect(picture?.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    expect(picture?.alt).toBe('Illustration : Golf');
    expect(element.querySelectorAll('script, [onerror], [href^="javascript"]')).toHaveLength(0);
  });

  it('without a picture: the message only, with no trailing line break', async () => {
    const element = await render({ message: 'Texte' });
    expect(element.querySelector('img')).toBeNull();
    expect(element.querySelectorAll('.dialog-body > br')).toHaveLength(0);
  });
});

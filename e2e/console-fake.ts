/*
 * Intercepts a page's console API calls and answers them from an in-memory ticket list and a
 * signed-in flag. Once install() has set the route, handle() takes a request through fixed stages:
 * record it in `sent`, wait if its key is held, use a preset answer if there is one, check the
 * session, then try the built-in endpoints. Login, logout and reviews change the shared state, so
 * later requests see their effect. install() has to come before the page's first console call,
 * because a route covers only requests made after it is set.
 */
import { Page, Route } from '@playwright/test';

/**
 * A stand-in for the console API under /api/console/ (the console's files still come from the real
 * server), for the states that the real backend cannot be made to show at will: loading, empty,
 * failed, a review that another operator has just made. It keeps what the tests sent.
 */

export interface FakeTicket {
  id: number;
  sentAt: string;
  status: 'pending' | 'approved' | 'rejected';
  member: { id: number; name: string; email: string; region: string };
  partner: { id: number; name: string; earning: string };
  amount: number;
  points: number;
  saving: number | null;
  reviewedBy?: string | null;
  reviewedAt?: string | null;
  note?: string | null;
}

/**
 * One recorded request: `path` keeps its query string, and `csrf` is null when the request had no
 * x-csrf-token header.
 */
export interface Sent {
  method: string;
  path: string;
  body: unknown;
  csrf: string | null;
}

export interface FakeOptions {
  role?: 'admin' | 'staff';
  signedIn?: boolean;
  tickets?: FakeTicket[];
  /** Answers of particular requests, by "METHOD path" (path without the /api/console prefix). */
  answers?: Record<string, { status: number; body?: unknown; headers?: Record<string, string> }>;
  /** Requests (by "METHOD path") left waiting until released. */
  held?: string[];
  picture?: Buffer;
}

export const CSRF = 'csrf-test-token';

export function ticket(id: number, minutesAgo: number, extra: Partial<FakeTicket> = {}): FakeTicket {
  // ticket(3, 10) gives id 3, member 103, amount and points 43, sent ten minutes ago. `extra` is
  // spread last and shallowly, so overriding `member` or `partner` takes the whole object.
  return {
    id,
    sentAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    status: 'pending',
    member: { id: 100 + id, name: `Membre ${id}`, email: `membre${id}@example.com`, region: 'Costa Blanca' },
    partner: { id: 7, name: 'Restaurante El Faro', earning: 'card' },
    amount: 40 + id,
    points: 40 + id,
    saving: 4.44,
    ...extra,
  };
}

export class FakeConsole {
  readonly sent: Sent[] = [];
  tickets: FakeTicket[];
  signedIn: boolean;
  private readonly releases = new Map<string, () => void>();

  constructor(
    private readonly page: Page,
    private readonly options: FakeOptions = {},
  ) {
    // The array is not copied: a review changes the status on the test's own ticket objects.
    this.tickets = options.tickets ?? [];
    this.signedIn = options.signedIn ?? true;
  }

  async install(): Promise<this> {
    await this.page.route('**/api/console/**', (route) => this.handle(route));
    return this;
  }

  /** Lets a held request be answered. */
  release(key: string): void {
    // Does nothing while no request waits under this key. Once a request shows up in `sent` it can
    // be released, since handle() records it and registers its resolver without an await in
    // between.
    this.releases.get(key)?.();
  }

  /** Answers the requests of `key` ("METHOD path") so from now on. */
  answer(key: string, preset: { status: number; body?: unknown; headers?: Record<string, string> }): void {
    // Presets of other keys stay. The lookup comes after a hold ends, so an answer set while a
    // request waits still applies to it.
    this.options.answers = { ...this.options.answers, [key]: preset };
  }

  writes(path: RegExp): Sent[] {
    // The pattern meets the recorded path with its query string, which matters for one ending in
    // `$`.
    return this.sent.filter((s) => s.method !== 'GET' && path.test(s.path));
  }

  /** Answers one request as the console API would. */
  async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const path = url.pathname.replace(/^\/api\/console/, '');
    // The query is left out, so /tickets?status=pending and /tickets share the key "GET /tickets".
    const key = `${request.method()} ${path}`;
    let body: unknown;
    try {
      body = request.postDataJSON();
    } catch {
      // postDataJSON() throws on a body that is not JSON; the raw text is recorded then.
      body = request.postData();
    }
    this.sent.push({
      method: request.method(),
      path: path + url.search,
      body,
      csrf: (await request.allHeaders())['x-csrf-token'] ?? null,
    });
    if (this.options.held?.includes(key)) {
      await new Promise<void>((resolve) => this.releases.set(key, resolve));
    }
    const preset = this.options.answers?.[key];
    // Presets win over the session check and the state changes: one for "POST /login" answers
    // without setting `signedIn`.
    if (preset !== undefined) {
      return route.fulfill({ status: preset.status, json: preset.body ?? {}, headers: preset.headers });
    }
    const json = (value: unknown, status = 200) => route.fulfill({ status, json: value });
    const operator = { email: 'ana@quindara.app', role: this.options.role ?? 'admin', csrfToken: CSRF };
    if (key === 'POST /login') {
      this.signedIn = true;
      return json(operator);
    }
    if (!this.signedIn) return json({ statusCode: 401, error: 'Unauthorized', message: 'No console session' }, 401);
    if (key === 'GET /me') return json(operator);
    if (key === 'POST /logout') {
      this.signedIn = false;
      return json({});
    }
    if (key === 'GET /tickets') {
      const status = url.searchParams.get('status') ?? 'all';
      // `total` counts the filtered tickets; paging parameters are ignored, so every match comes
      // back at once.
      const items = this.tickets.filter((t) => status === 'all' || t.status === status);
      return json({ total: items.length, items });
    }
    const one = /^\/tickets\/(\d+)$/.exec(path);
    if (one && request.method() === 'GET') {
      const found = this.tickets.find((t) => t.id === Number(one[1]));
      return found === undefined ? json({ statusCode: 404, message: 'Not found' }, 404) : json(found);
    }
    const picture = /^\/tickets\/(\d+)\/picture$/.exec(path);
    if (picture && request.method() === 'GET') {
      return route.fulfill({ status: 200, contentType: 'image/jpeg', body: this.options.picture ?? Buffer.alloc(0) });
    }
    const review = /^\/tickets\/(\d+)\/(approve|reject)$/.exec(path);
    if (review) {
      const found = this.tickets.find((t) => t.id === Number(review[1]));
      if (found === undefined) return json({ statusCode: 404, message: 'Not found' }, 404);
      // After POST /tickets/5/approve, ticket 5 is "approved" and drops out of the next
      // status=pending list.
      found.status = review[2] === 'approve' ? 'approved' : 'rejected';
      return json({});
    }
    if (key === 'GET /invitations') return json({ total: 0, items: [] });
    if (key === 'GET /notifications') return json({ total: 0, items: [] });
    if (key === 'GET /audit') return json({ total: 0, items: [] });
    if (key === 'GET /audit/choices') return json({ operators: [], actions: [], targetKinds: [] });
    if (key === 'POST /year-end')
      return json({
        applied: false,
        region: 'Costa Blanca',
        year: 2026,
        lastDay: '2026-12-31',
        levels: ['none', 'company', 'partners'].map((voucher) => ({ voucher, members: 0, points: 0, voucherEur: 0 })),
        members: 0,
        points: 0,
        vouchers: 0,
        voucherEur: 0,
        rows: [],
      });
    return json({ statusCode: 404, message: 'Not found' }, 404);
  }
}

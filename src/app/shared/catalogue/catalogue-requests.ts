import { Injectable, inject } from '@angular/core';
import { GuestCategoriesBody, GuestPartnerBody, Id, PartnerListBody } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { DeviceLanguageService } from '../../services/device-language.service';
import { SessionService } from '../../services/session.service';
import type { Audience, PreparedRequest, RequestKey } from '../screen-data';

export type { Audience } from '../screen-data';

/** A member request of the table: its body carries the member's region. */
interface MemberRow<B> {
  audience: 'member';
  /** The endpoint's name. */
  endpoint: string;
  send: (auth: AuthService, body: B) => Promise<unknown>;
}

/** A guest request of the table: its body carries the device language, never a credential. */
interface GuestRow<B> {
  audience: 'guest';
  endpoint: string;
  send: (auth: AuthService, body: B) => Promise<unknown>;
}

/** The category requests: the member one has no body, the guest one sends `lng`. */
const CATEGORY_TABLE = {
  getAllCategories: { audience: 'member', endpoint: 'getAllCategories', send: (auth) => auth.getAllCategories() },
  getOverViewAllCategories: {
    audience: 'guest',
    endpoint: 'getCategoriesOverView',
    send: (auth, body) => auth.getOverViewAllCategories(body),
  },
} as const satisfies { getAllCategories: MemberRow<null>; getOverViewAllCategories: GuestRow<GuestCategoriesBody> };

/** The requests by the id of the record handed to the screen: partner lists (by category) and details (by partner). */
const BY_ID_TABLE = {
  getPartner: { audience: 'member', endpoint: 'getPartner', send: (auth, body) => auth.getPartner(body) },
  getPartnerOverViewCb: {
    audience: 'guest',
    endpoint: 'getPartnerOverViewCb',
    send: (auth, body) => auth.getPartnerOverViewCb(body),
  },
  getOverViewPartnerCds: {
    audience: 'guest',
    endpoint: 'getPartnerOverViewCds',
    send: (auth, body) => auth.getOverViewPartnerCds(body),
  },
  getDetailsPartner: {
    audience: 'member',
    endpoint: 'getDetailsPartner',
    send: (auth, body) => auth.getDetailsPartner(body),
  },
  getDetailsPartnerOverViewCb: {
    audience: 'guest',
    endpoint: 'getDetailsPartnerOverViewCb',
    send: (auth, body) => auth.getDetailsPartnerOverViewCb(body),
  },
  getOverViewsDetailsPartnerCds: {
    audience: 'guest',
    endpoint: 'getDetailsPartnerOverViewCds',
    send: (auth, body) => auth.getOverViewsDetailsPartnerCds(body),
  },
} as const satisfies Record<string, MemberRow<PartnerListBody> | GuestRow<GuestPartnerBody>>;

/** The `AuthService` operations of the category lists, with the audience each serves. */
export const CATEGORY_REQUESTS = {
  getAllCategories: 'member',
  getOverViewAllCategories: 'guest',
} as const satisfies { [K in keyof typeof CATEGORY_TABLE]: (typeof CATEGORY_TABLE)[K]['audience'] };

/** The `AuthService` operations of the partner lists (by category id), with the audience each serves. */
export const PARTNER_LIST_REQUESTS = {
  getPartner: 'member',
  getPartnerOverViewCb: 'guest',
  getOverViewPartnerCds: 'guest',
} as const satisfies Partial<{ [K in keyof typeof BY_ID_TABLE]: (typeof BY_ID_TABLE)[K]['audience'] }>;

/** The `AuthService` operations of the partner details (by partner id), with the audience each serves. */
export const PARTNER_DETAILS_REQUESTS = {
  getDetailsPartner: 'member',
  getDetailsPartnerOverViewCb: 'guest',
  getOverViewsDetailsPartnerCds: 'guest',
} as const satisfies Partial<{ [K in keyof typeof BY_ID_TABLE]: (typeof BY_ID_TABLE)[K]['audience'] }>;

/** The details request of the partners that each partner list shows. */
export const DETAILS_OF_LIST = {
  getPartner: 'getDetailsPartner',
  getPartnerOverViewCb: 'getDetailsPartnerOverViewCb',
  getOverViewPartnerCds: 'getOverViewsDetailsPartnerCds',
} as const satisfies Record<keyof typeof PARTNER_LIST_REQUESTS, keyof typeof PARTNER_DETAILS_REQUESTS>;

/** How long a request sent ahead waits for its screen to take it. */
const AHEAD_FOR_MS = 10_000;

export type CategoryRequest = keyof typeof CATEGORY_REQUESTS;
export type PartnerListRequest = keyof typeof PARTNER_LIST_REQUESTS;
export type PartnerDetailsRequest = keyof typeof PARTNER_DETAILS_REQUESTS;
/** A request that sends the id of the record handed to the screen. */
export type HandedRecordRequest = PartnerListRequest | PartnerDetailsRequest;

export function audienceOf(request: CategoryRequest | HandedRecordRequest): Audience {
  return request in CATEGORY_TABLE
    ? CATEGORY_TABLE[request as CategoryRequest].audience
    : BY_ID_TABLE[request as HandedRecordRequest].audience;
}

/**
 * The body of a request by record id: the `id` first, then the member's region (`location`) for a
 * member request or the device language code (`lng`) for a guest one. Never both.
 */
export type HandedRecordBody = PartnerListBody | GuestPartnerBody;

/** The body of `request` as a screen creates it: every property an empty text. */
export function emptyBody(request: HandedRecordRequest): HandedRecordBody {
  return audienceOf(request) === 'member' ? { id: '', location: '' } : { id: '', lng: '' };
}

/**
 * Builds and sends the catalogue requests from the tables above. Member requests carry the
 * member's region (read anew for every request) and go out with the bearer token; guest requests
 * carry the device language and no credential (`AuthService`).
 */
@Injectable({ providedIn: 'root' })
export class CatalogueRequests {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly deviceLanguage = inject(DeviceLanguageService);

  /**
   * The categories: the guest request sends `{ lng, location }` (the device language and the
   * screen's region, whose categories without partners are left out), the member one no body (the
   * backend takes the member's region).
   */
  async categories(request: CategoryRequest, region?: string): Promise<PreparedRequest<GuestCategoriesBody | null>> {
    const auth = this.auth;
    if (request === 'getOverViewAllCategories') {
      const row = CATEGORY_TABLE.getOverViewAllCategories;
      const lng = await this.deviceLanguage.getLanguageCode();
      const body: GuestCategoriesBody = region === undefined ? { lng } : { lng, location: region };
      return { name: row.endpoint, audience: row.audience, body, send: () => row.send(auth, body) };
    }
    const row = CATEGORY_TABLE.getAllCategories;
    return { name: row.endpoint, audience: row.audience, body: null, send: () => row.send(auth) };
  }

  /**
   * What `categories` would prepare, told at once where nothing must be read for it (the member
   * request); undefined for the guest one, whose body needs the device language.
   */
  describeCategories(request: CategoryRequest): RequestKey<null> | undefined {
    if (request !== 'getAllCategories') return undefined;
    return { name: CATEGORY_TABLE.getAllCategories.endpoint, audience: 'member', body: null };
  }

  /**
   * What `byId` would prepare for a member request, told at once from the region as last read;
   * undefined for a guest request, or while the region has not been read yet.
   */
  describeById(request: HandedRecordRequest, id: Id): RequestKey<HandedRecordBody> | undefined {
    const row: MemberRow<PartnerListBody> | GuestRow<GuestPartnerBody> = BY_ID_TABLE[request];
    const { region } = this.session.knownNow();
    if (row.audience !== 'member' || region === undefined) return undefined;
    return { name: row.endpoint, audience: row.audience, body: { id, location: region } };
  }

  /** Requests sent ahead of their screen (`sendAhead`), by request and record id. */
  private readonly ahead = new Map<string, { at: number; prepared: Promise<PreparedRequest<HandedRecordBody>> }>();

  /**
   * Sends `request` for the record `id` at once, from the tap that opens the screen which will ask
   * for it: the request then travels while the screen is made. The screen's own `byId` for the
   * same request and id, within a few seconds, takes this one instead of sending another.
   */
  sendAhead(request: HandedRecordRequest, id: Id): void {
    const now = Date.now();
    for (const [key, entry] of this.ahead) if (now - entry.at > AHEAD_FOR_MS) this.ahead.delete(key);
    const prepared = this.prepare(request, id).then((request) => {
      const answer = request.send();
      // Whoever takes it sees the failure; a request that nobody takes fails silently.
      answer.catch(() => undefined);
      return { ...request, send: () => answer };
    });
    prepared.catch(() => undefined);
    this.ahead.set(`${request}|${id}`, { at: now, prepared });
  }

  /** `request` for the record `id`: `{ id, location }` for a member, `{ id, lng }` for a guest. */
  async byId(request: HandedRecordRequest, id: Id): Promise<PreparedRequest<HandedRecordBody>> {
    const key = `${request}|${id}`;
    const ahead = this.ahead.get(key);
    if (ahead !== undefined) {
      this.ahead.delete(key);
      if (Date.now() - ahead.at <= AHEAD_FOR_MS) return ahead.prepared;
    }
    return this.prepare(request, id);
  }

  /** `request` for the record `id`, as `byId` builds it, without taking a request sent ahead. */
  async prepare(request: HandedRecordRequest, id: Id): Promise<PreparedRequest<HandedRecordBody>> {
    const auth = this.auth;
    const row: MemberRow<PartnerListBody> | GuestRow<GuestPartnerBody> = BY_ID_TABLE[request];
    if (row.audience === 'member') {
      const body: PartnerListBody = { id, location: await this.session.region() };
      return { name: row.endpoint, audience: row.audience, body, send: () => row.send(auth, body) };
    }
    const body: GuestPartnerBody = { id, lng: await this.deviceLanguage.getLanguageCode() };
    return { name: row.endpoint, audience: row.audience, body, send: () => row.send(auth, body) };
  }
}

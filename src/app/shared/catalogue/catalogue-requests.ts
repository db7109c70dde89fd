import { Injectable, inject } from '@angular/core';
import { GuestPartnerBody, LanguageBody, PartnerListBody } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { DeviceLanguageService } from '../../services/device-language.service';
import { PreferencesService } from '../../services/preferences.service';

/** Who a catalogue screen serves: a signed-in member, or a visitor without an account. */
export type Audience = 'member' | 'guest';

/** The `AuthService` operations of the category lists, with the audience each serves. */
export const CATEGORY_REQUESTS = {
  getAllCategories: 'member',
  getOverViewAllCategories: 'guest',
} as const satisfies Partial<Record<keyof AuthService, Audience>>;

/** The `AuthService` operations of the partner lists (by category id), with the audience each serves. */
export const PARTNER_LIST_REQUESTS = {
  getPartner: 'member',
  getPartnerOverViewCb: 'guest',
  getOverViewPartnerCds: 'guest',
} as const satisfies Partial<Record<keyof AuthService, Audience>>;

/** The `AuthService` operations of the partner details (by partner id), with the audience each serves. */
export const PARTNER_DETAILS_REQUESTS = {
  getDetailsPartner: 'member',
  getDetailsPartnerOverViewCb: 'guest',
  getOverViewsDetailsPartnerCds: 'guest',
} as const satisfies Partial<Record<keyof AuthService, Audience>>;

export type CategoryRequest = keyof typeof CATEGORY_REQUESTS;
export type PartnerListRequest = keyof typeof PARTNER_LIST_REQUESTS;
export type PartnerDetailsRequest = keyof typeof PARTNER_DETAILS_REQUESTS;
/** A request that sends the id of the record handed to the screen. */
export type HandedRecordRequest = PartnerListRequest | PartnerDetailsRequest;

const AUDIENCES: Record<CategoryRequest | HandedRecordRequest, Audience> = {
  ...CATEGORY_REQUESTS,
  ...PARTNER_LIST_REQUESTS,
  ...PARTNER_DETAILS_REQUESTS,
};

export function audienceOf(request: CategoryRequest | HandedRecordRequest): Audience {
  return AUDIENCES[request];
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
 * Sends the catalogue requests. Member requests carry the stored region and go out with the
 * bearer token; guest requests carry the device language and no credential (`AuthService`).
 */
@Injectable({ providedIn: 'root' })
export class CatalogueRequests {
  private readonly auth = inject(AuthService);
  private readonly preferences = inject(PreferencesService);
  private readonly deviceLanguage = inject(DeviceLanguageService);

  /** The categories: the guest request sends `postData` (`lng`), the member one no body. */
  categories(request: CategoryRequest, postData: LanguageBody): Promise<unknown> {
    return request === 'getOverViewAllCategories' ? this.auth.getOverViewAllCategories(postData) : this.auth.getAllCategories();
  }

  /**
   * Fills the property after `id` in `postData` (the region read anew from the `location` key, or
   * the device language code) and sends it with `request`.
   */
  async byId(request: HandedRecordRequest, postData: HandedRecordBody): Promise<unknown> {
    if ('location' in postData) {
      postData.location = await this.preferences.get('location');
    } else {
      postData.lng = await this.deviceLanguage.getLanguageCode();
    }
    // `emptyBody` gave `postData` the shape that `request` takes.
    const send = this.auth[request] as (body: HandedRecordBody) => Promise<unknown>;
    return send.call(this.auth, postData);
  }
}


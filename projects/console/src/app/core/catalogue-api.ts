/*
 * Describes categories, partners and guest texts as the console exchanges them with the server,
 * and sends the changes to them. The methods keep no state: each builds one request and hands back
 * its observable, so nothing is sent until a caller subscribes, and a second subscription sends
 * the request again. The CSRF token is not set here, because the console's interceptor adds it to
 * writes under `API`.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { Region } from './api-types';
import { API } from './console-api';

export const LANGUAGES = ['en', 'es', 'fr', 'nl'] as const;
/** How many pictures the server keeps for a partner. */
export const MAX_PARTNER_PICTURES = 12;
/**
 * Derived from the list, so a new language there makes `LANGUAGE_NAMES` fail to compile until it
 * has a name. The pattern in `discountRefusalText` spells the codes out and has to be extended by
 * hand.
 */
export type Language = (typeof LANGUAGES)[number];
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'Anglais',
  es: 'Espagnol',
  fr: 'Français',
  nl: 'Néerlandais',
};

export interface ConsoleCategory {
  id: number;
  names: Partial<Record<Language, string>>;
  /** Picture path under /storage/. */
  image: string;
  /** 1 for the first tile. */
  position: number;
  partners: number;
}

export type Earning = 'card' | 'company' | 'purchase';
/**
 * By these rates a 50 euro receipt is worth 50 points for `card` and 10 for the two others.
 */
export const EARNING_NAMES: Record<Earning, string> = {
  card: 'Partenaire de la carte (1 point par euro)',
  company: 'Service de la société (0,2 point par euro)',
  purchase: 'Lié à un achat (0,2 point par euro)',
};

export interface PartnerTexts {
  discount: string;
  discountLarge: string;
  description: string;
}

export interface ConsolePartner {
  id: number;
  region: Region;
  categoryId: number;
  name: string;
  place: string;
  position: { lat: number; lng: number };
  earning: Earning;
  /**
   * A whole percentage from 1 to 99, or null when the partner offers a gift instead of a rate.
   */
  discountPercent: number | null;
  published: boolean;
  images: string[];
  /** The English short discount text (lists only). */
  discount?: string;
  /** Texts per language (a partner's own page only). */
  texts?: Partial<Record<Language, PartnerTexts>>;
}

/**
 * Every field is optional because creation and correction share this shape. A key left undefined
 * disappears from the JSON, whereas null is sent, so the two are not interchangeable in
 * `discountPercent` and `texts`.
 */
export interface PartnerBody {
  region?: Region;
  categoryId?: number;
  name?: string;
  place?: string;
  position?: { lat: number; lng: number };
  earning?: Earning;
  discountPercent?: number | null;
  texts?: Partial<Record<Language, PartnerTexts | null>>;
  published?: boolean;
}

export interface GuestText {
  information: string;
  info: string;
}

/** The address of a stored picture (category tile, partner picture). */
export function storageUrl(path: string): string {
  // The path is joined as it is, so it must come without a leading slash.
  return `/storage/${path}`;
}

/** The console's catalogue writes (lists are read through `httpResource`). */
@Injectable({ providedIn: 'root' })
export class CatalogueApi {
  private readonly http = inject(HttpClient);

  createCategory(names: Partial<Record<Language, string>>, imgBase64: string): Observable<{ id: number }> {
    return this.http.post<{ id: number }>(`${API}/categories`, { names, imgBase64 });
  }

  changeCategory(
    id: number,
    body: { names?: Partial<Record<Language, string | null>>; imgBase64?: string; position?: number },
  ): Observable<ConsoleCategory> {
    return this.http.patch<ConsoleCategory>(`${API}/categories/${id}`, body);
  }

  deleteCategory(id: number): Observable<unknown> {
    return this.http.delete(`${API}/categories/${id}`);
  }

  /** A new partner, with its pictures as data: URLs (the card picture first). */
  createPartner(body: PartnerBody & { pictures?: string[] }): Observable<{ id: number }> {
    return this.http.post<{ id: number }>(`${API}/partners`, body);
  }

  changePartner(id: number, body: PartnerBody): Observable<ConsolePartner> {
    return this.http.patch<ConsolePartner>(`${API}/partners/${id}`, body);
  }

  addPicture(id: number, imgBase64: string): Observable<{ images: string[] }> {
    return this.http.post<{ images: string[] }>(`${API}/partners/${id}/pictures`, { imgBase64 });
  }

  orderPictures(id: number, order: number[]): Observable<{ images: string[] }> {
    return this.http.put<{ images: string[] }>(`${API}/partners/${id}/pictures`, { order });
  }

  /**
   * A picture is named by its number, not its path, so the number must come from the current list;
   * the answer's `images` is the list to use for the next call.
   */
  removePicture(id: number, index: number): Observable<{ images: string[] }> {
    return this.http.delete<{ images: string[] }>(`${API}/partners/${id}/pictures/${index}`);
  }

  setGuestTexts(
    texts: Partial<Record<Language, GuestText | null>>,
  ): Observable<{ texts: Partial<Record<Language, GuestText>> }> {
    return this.http.put<{ texts: Partial<Record<Language, GuestText>> }>(`${API}/guest-intro`, { texts });
  }
}

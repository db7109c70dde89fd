import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { Region } from './api-types';
import { API } from './console-api';

/** A member as the console API answers it. */
export interface ConsoleMember {
  id: number;
  name: string;
  email: string;
  region: Region;
  card_number: string;
  active: boolean;
  points: number;
  /** False while the member has not chosen a password with an activation link. */
  activated?: boolean;
}

export interface MemberDetails {
  member: ConsoleMember;
  records: Array<{ id: number; name: string; points: number; created_at: number; closing_id: number | null }>;
  /**
   * Amounts here and in `receipts` are in cents, whereas ConsoleTicket carries euros: 1250 has to
   * become 12.5 before it goes to a euro formatter.
   */
  savings: Array<{ id: number; name: string; option: string; amount_cents: number | null; visited_on: string }>;
  receipts: Array<{
    id: number;
    created_at: number;
    status: 'pending' | 'approved' | 'rejected';
    partner: string;
    amount_cents: number;
    points: number;
    review_note: string | null;
  }>;
  invitations: Array<{
    id: number;
    created_at: number;
    status: 'pending' | 'validated' | 'refused';
    email: string;
    nombre: string;
    apellido: string;
    telefono: string;
  }>;
}

export interface Enrolment {
  name: string;
  email: string;
  region: Region;
  cardNumber?: string;
}

/**
 * Undefined fields are dropped from the JSON, so `{ active: false }` sends that one field and no
 * other.
 */
export interface MemberChange {
  name?: string;
  email?: string;
  region?: Region;
  active?: boolean;
}

/** The console's member writes (the lists and pages are read through `httpResource`). */
@Injectable({ providedIn: 'root' })
export class MembersApi {
  private readonly http = inject(HttpClient);

  details(id: number): Observable<MemberDetails> {
    return this.http.get<MemberDetails>(`${API}/members/${id}`);
  }

  enrol(body: Enrolment): Observable<{ member: ConsoleMember; activationLink: string; mail?: MailState }> {
    return this.http.post<{ member: ConsoleMember; activationLink: string; mail?: MailState }>(`${API}/members`, body);
  }

  change(id: number, body: MemberChange): Observable<{ member: ConsoleMember }> {
    return this.http.patch<{ member: ConsoleMember }>(`${API}/members/${id}`, body);
  }

  /** A new activation link, and whether the server e-mailed it. */
  newActivationLink(id: number): Observable<{ activationLink: string; mail?: MailState }> {
    return this.http.post<{ activationLink: string; mail?: MailState }>(`${API}/members/${id}/activation`, {});
  }

  correctPoints(id: number, delta: number, reason: string): Observable<{ member: ConsoleMember }> {
    // The body carries a difference, not a new total; the resulting balance is read from `points`
    // of the returned member.
    return this.http.post<{ member: ConsoleMember }>(`${API}/members/${id}/points`, { delta, reason });
  }
}

/** What became of an activation e-mail, as the server says. */
export type MailState = 'sent' | 'failed' | 'off';

/** A member's state in French: switched off, waiting for activation, or active. */
export function memberStateText(member: Pick<ConsoleMember, 'active' | 'activated'>, long = false): string {
  if (!member.active) return long ? 'Désactivé : ne peut plus se connecter' : 'Désactivé';
  return member.activated === false ? 'En attente d’activation' : 'Actif';
}

/** A card number as it is printed: 4120 2600 15. */
export function cardText(number: string): string {
  // Only a string of exactly ten digits matches: 4120260015 becomes 4120 2600 15. A number of
  // another length, or one already spaced, comes back unchanged.
  return number.replace(/^(\d{4})(\d{4})(\d{2})$/, '$1 $2 $3');
}

import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type {
  ApproveBody,
  ConsoleNotification,
  NotificationCorrection,
  Operator,
  Published,
  PublishBody,
  Region,
  TotpEnrolment,
  YearEndResult,
} from './api-types';

/** Root of the console API (absolute: the console itself lives under /console/). */
export const API = '/api/console';

/**
 * The header of the console's own background refreshes: the server checks them like any request,
 * but does not count them as the operator's activity (an unattended console still reaches its
 * idle end).
 */
export const BACKGROUND_REFRESH = { 'x-console-background': '1' } as const;

/** The console's writes and one-off reads; lists are read by the screens through `httpResource`. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  /** Signs in; with the second factor on, its code or one of its recovery codes. */
  login(email: string, password: string, second?: { totp: string } | { recoveryCode: string }): Observable<Operator> {
    return this.http.post<Operator>(`${API}/login`, { email, password, ...second });
  }

  logout(): Observable<unknown> {
    return this.http.post(`${API}/logout`, {});
  }

  /**
   * A 401 here means that nobody is signed in: ConsoleSession.restore turns it into null, and the
   * interceptor does not treat it as an expired session.
   */
  me(): Observable<Operator> {
    return this.http.get<Operator>(`${API}/me`);
  }

  approve(id: number, body: ApproveBody): Observable<unknown> {
    return this.http.post(`${API}/tickets/${id}/approve`, body);
  }

  reject(id: number, reason: string): Observable<unknown> {
    return this.http.post(`${API}/tickets/${id}/reject`, { reason });
  }

  validateInvitation(id: number): Observable<unknown> {
    return this.http.post(`${API}/invitations/${id}/validate`, {});
  }

  refuseInvitation(id: number): Observable<unknown> {
    return this.http.post(`${API}/invitations/${id}/refuse`, {});
  }

  publish(body: PublishBody): Observable<Published> {
    return this.http.post<Published>(`${API}/notifications`, body);
  }

  /** How many members a notification of the region reaches (switched on and activated). */
  reach(region: Region): Observable<{ region: Region; members: number }> {
    return this.http.get<{ region: Region; members: number }>(`${API}/notifications/reach`, { params: { region } });
  }

  /** Corrects a published notification; `imgBase64: null` removes its picture. */
  correct(id: number, body: NotificationCorrection): Observable<ConsoleNotification> {
    return this.http.patch<ConsoleNotification>(`${API}/notifications/${id}`, body);
  }

  withdraw(id: number): Observable<unknown> {
    return this.http.delete(`${API}/notifications/${id}`);
  }

  /** `ignorePending`: goes on although receipts of the region still wait for review (sent only when set). */
  yearEnd(
    region: string,
    year: number,
    dryRun: boolean,
    ignorePending = false,
    page?: { page: number; size: number },
  ): Observable<YearEndResult> {
    return this.http.post<YearEndResult>(`${API}/year-end`, {
      region,
      year,
      dryRun,
      ...(ignorePending ? { ignorePending } : {}),
      ...(page ?? {}),
    });
  }

  /** The address of the export of a year's end's lines (CSV), for a download link. */
  yearEndCsvUrl(region: string, year: number): string {
    return `${API}/year-end.csv?${new URLSearchParams({ region, year: String(year) }).toString()}`;
  }

  enrolTotp(): Observable<TotpEnrolment> {
    return this.http.post<TotpEnrolment>(`${API}/totp/enrol`, {});
  }

  /** Turns the second factor on; answers its recovery codes, shown once. */
  confirmTotp(code: string): Observable<{ recoveryCodes: string[] }> {
    return this.http.post<{ recoveryCodes: string[] }>(`${API}/totp/confirm`, { code });
  }

  /** New recovery codes, with a current code of the app; the earlier ones end. */
  renewRecoveryCodes(code: string): Observable<{ recoveryCodes: string[] }> {
    return this.http.post<{ recoveryCodes: string[] }>(`${API}/totp/recovery-codes`, { code });
  }

  disableTotp(code: string): Observable<unknown> {
    // HttpClient's `delete` has no body argument, so the code travels in the `body` option.
    return this.http.delete(`${API}/totp`, { body: { code } });
  }
}

/** Address of a receipt's picture (sent with the session cookie, never cached). */
export function ticketPictureUrl(id: number): string {
  // Gives an address, not a request: used as an image source it bypasses HttpClient, so the
  // interceptor sees neither the request nor a 401 answer.
  return `${API}/tickets/${id}/picture`;
}

import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { HttpService } from './http.service';
import { SessionService } from './session.service';
import { StorageService } from './storage.service';
import {
  CategoryRecord,
  GuestIntroRecord,
  FriendRecord,
  GuestPartnerBody,
  IdBody,
  InviteBody,
  GuestCategoriesBody,
  LanguageBody,
  LocationBody,
  LoginAnswer,
  LoginBody,
  MemberRecord,
  NotificationRecord,
  PartnerChoiceRecord,
  PartnerDetailsRecord,
  PartnerListBody,
  PartnerRecord,
  PictureBody,
  PointsRecord,
  SavingRecord,
  SavingsTotal,
  PublicSettings,
  TicketRecord,
  TicketBody,
} from './api-types';

/**
 * One operation per backend endpoint. Member requests go out with the access token read anew for
 * every request (`bearerTokenInterceptor`). Each resolves once with the decoded answer (null for an empty one) or rejects once
 * with a `RequestFailed`.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionService);
  private readonly storage = inject(StorageService);

  login(postData: LoginBody): Promise<LoginAnswer | null> {
    // Goes out unmarked, so the interceptor adds no Authorization header. The answer is only
    // returned: nothing here stores a token from it for the member calls that follow.
    return firstValueFrom(this.http.auth<LoginAnswer | null>('login', postData));
  }

  getUser(): Promise<MemberRecord | null> {
    // The helper's `T` is inferred from the return type declared above; nothing checks the decoded
    // JSON against it at run time.
    return this.memberGet('user');
  }

  getAllCategories(): Promise<CategoryRecord[] | null> {
    return this.memberGet('getAllCategories');
  }

  getPartner(data: PartnerListBody): Promise<PartnerRecord[] | null> {
    return this.memberPost('getPartner', data);
  }

  getDetailsPartner(idPartner: PartnerListBody): Promise<PartnerDetailsRecord | null> {
    // The whole object becomes the JSON body, as in `getPartner`, not a bare id.
    return this.memberPost('getDetailsPartner', idPartner);
  }

  getAllPartners(data: LocationBody): Promise<PartnerChoiceRecord[] | null> {
    return this.memberPost('getAllPartners', data);
  }

  /**
   * Sends a receipt; `key` names this sending (`Idempotency-Key`), so that sending the same receipt
   * again with it cannot store it twice.
   */
  saveTicket(formData: TicketBody, key: string): Promise<unknown> {
    return firstValueFrom(this.http.post<unknown>('saveTicket', formData, { 'Idempotency-Key': key }));
  }

  getAllNotificationsByCs(): Promise<NotificationRecord[] | null> {
    return this.memberGet('getAllNotificationsByCs');
  }

  getAllNotificationsByCb(): Promise<NotificationRecord[] | null> {
    return this.memberGet('getAllNotificationsByCb');
  }

  getFriendsValidates(idUser: IdBody): Promise<FriendRecord[] | null> {
    return this.memberPost('getFriendsValidates', idUser);
  }

  inviteFriend(formData: InviteBody): Promise<unknown> {
    return this.memberPost('inviteFriend', formData);
  }

  getSaving(idUser: IdBody): Promise<SavingRecord[] | null> {
    return this.memberPost('getSaving', idUser);
  }

  getSavingTotal(idUser: IdBody): Promise<SavingsTotal> {
    return this.memberPost('getSavingTotal', idUser);
  }

  getPointsSave(idUser: IdBody): Promise<PointsRecord[] | null> {
    return this.memberPost('getPointsSave', idUser);
  }

  /** The member's receipts with their review, newest first. */
  getTickets(idUser: IdBody): Promise<TicketRecord[] | null> {
    return this.memberPost('getTickets', idUser);
  }

  /** The backend's public settings (no token): the largest receipt amount it accepts. */
  getSettings(): Promise<PublicSettings | null> {
    // A GET to the guest address, which `guestPost` cannot send.
    return firstValueFrom(this.http.getCallApiOverView<PublicSettings | null>('settings'));
  }

  updatePicProfile(formData: PictureBody): Promise<MemberRecord | null> {
    return this.memberPost('updatePicProfile', formData);
  }

  getOverViewAllCategories(lng: GuestCategoriesBody): Promise<CategoryRecord[] | null> {
    return this.guestPost('getCategoriesOverView', lng);
  }

  getOverViewIntro(lng: LanguageBody): Promise<GuestIntroRecord | null> {
    return this.guestPost('getOverViewIntro', lng);
  }

  getPartnerOverViewCb(idPartner: GuestPartnerBody): Promise<PartnerRecord[] | null> {
    return this.guestPost('getPartnerOverViewCb', idPartner);
  }

  getOverViewPartnerCds(idCategory: GuestPartnerBody): Promise<PartnerRecord[] | null> {
    // The endpoint orders the words differently from the method, and `idCategory` is the body
    // object itself, so that name never reaches the backend.
    return this.guestPost('getPartnerOverViewCds', idCategory);
  }

  getDetailsPartnerOverViewCb(idCategory: GuestPartnerBody): Promise<PartnerDetailsRecord | null> {
    return this.guestPost('getDetailsPartnerOverViewCb', idCategory);
  }

  getOverViewsDetailsPartnerCds(idPartner: GuestPartnerBody): Promise<PartnerDetailsRecord | null> {
    return this.guestPost('getDetailsPartnerOverViewCds', idPartner);
  }

  /**
   * Sign-out: the backend is told to end the token (`logout`), and the phone signs out at once
   * (`SessionService.signOut`: the session keys and the members' kept answers go) without waiting
   * for the answer, which changes nothing: offline, or with the token refused already, the phone
   * signs out all the same. The request goes on in the background with the token read first.
   */
  async logout(): Promise<void> {
    const token = await this.storage.getToken().catch(() => null);
    if (token !== null && token !== '') {
      firstValueFrom(this.http.signOut<unknown>('logout', token)).catch(() => undefined);
    }
    await this.session.signOut();
  }

  private memberGet<T>(name: string): Promise<T> {
    // `firstValueFrom` subscribes at once, which is what starts the request, so every call sends a
    // new one.
    return firstValueFrom(this.http.get<T>(name));
  }

  private memberPost<T>(name: string, body: object): Promise<T> {
    return firstValueFrom(this.http.post<T>(name, body));
  }

  private guestPost<T>(name: string, body: object): Promise<T> {
    return firstValueFrom(this.http.postCallApiOverView<T>(name, body));
  }
}

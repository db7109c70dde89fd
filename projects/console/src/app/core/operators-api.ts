import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { Role } from './api-types';
import { API } from './console-api';

/** An operator as `GET /api/console/operators` answers it. */
export interface ConsoleOperator {
  id: number;
  email: string;
  role: Role;
  active: boolean;
  totp: boolean;
  /** False until an added operator has chosen a password with their link. */
  passwordSet: boolean;
  createdAt: string;
  lastSignInAt: string | null;
  recoveryCodesLeft?: number;
}

/** A one-time password link, and what became of its e-mail. */
export interface OperatorLink {
  operator: ConsoleOperator;
  link: string;
  mail: 'sent' | 'failed' | 'off';
}

/** The console's operator writes (admin only; the list is read through `httpResource`). */
@Injectable({ providedIn: 'root' })
export class OperatorsApi {
  private readonly http = inject(HttpClient);

  add(email: string, role: Role): Observable<OperatorLink> {
    return this.http.post<OperatorLink>(`${API}/operators`, { email, role });
  }

  change(id: number, body: { active?: boolean; role?: Role }): Observable<{ operator: ConsoleOperator }> {
    return this.http.patch<{ operator: ConsoleOperator }>(`${API}/operators/${id}`, body);
  }

  newLink(id: number): Observable<OperatorLink> {
    return this.http.post<OperatorLink>(`${API}/operators/${id}/link`, {});
  }

  resetTotp(id: number): Observable<{ operator: ConsoleOperator }> {
    return this.http.delete<{ operator: ConsoleOperator }>(`${API}/operators/${id}/totp`);
  }
}

/** What the operator is told of the link's e-mail. */
export function mailText(mail: OperatorLink['mail'], email: string): string {
  switch (mail) {
    case 'sent':
      return `Le lien a été envoyé par e-mail à ${email}.`;
    case 'failed':
      return `L’e-mail n’a pas pu être envoyé à ${email} : transmettez-lui ce lien vous-même.`;
    default:
      return `Aucun e-mail n’a été envoyé (pas de serveur d’e-mail configuré) : transmettez ce lien à ${email} vous-même.`;
  }
}

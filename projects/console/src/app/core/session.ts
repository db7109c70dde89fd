import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { Operator } from './api-types';
import { ConsoleApi } from './console-api';

/**
 * The operator's console session. The session itself is an HttpOnly cookie that scripts never see;
 * this keeps who is signed in, their role and the CSRF token that every write carries, in memory
 * only (a reload asks `me` again).
 */
@Injectable({ providedIn: 'root' })
export class ConsoleSession {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);

  /** undefined: not asked yet; null: nobody signed in. */
  private readonly current = signal<Operator | null | undefined>(undefined);
  private restoring: Promise<Operator | null> | null = null;

  readonly operator = computed(() => this.current() ?? null);
  readonly isAdmin = computed(() => this.current()?.role === 'admin');

  csrfToken(): string | null {
    return this.current()?.csrfToken ?? null;
  }

  /** Who is signed in, asking the server once when that is not known yet. */
  restore(): Promise<Operator | null> {
    const known = this.current();
    if (known !== undefined) return Promise.resolve(known);
    this.restoring ??= firstValueFrom(this.api.me()).then(
      (operator) => {
        this.current.set(operator);
        return operator;
      },
      (error: unknown) => {
        this.restoring = null;
        if (error instanceof HttpErrorResponse && error.status === 401) {
          this.current.set(null);
          return null;
        }
        throw error;
      },
    );
    return this.restoring;
  }

  /** Asks the server again who is signed in (after the second factor was turned on or off). */
  async refresh(): Promise<Operator> {
    const operator = await firstValueFrom(this.api.me());
    this.current.set(operator);
    return operator;
  }

  async login(
    email: string,
    password: string,
    second?: { totp: string } | { recoveryCode: string },
  ): Promise<Operator> {
    const operator = await firstValueFrom(this.api.login(email, password, second));
    this.restoring = null;
    this.current.set(operator);
    return operator;
  }

  async logout(): Promise<void> {
    try {
      await firstValueFrom(this.api.logout());
    } finally {
      this.forget();
      await this.router.navigateByUrl('/connexion');
    }
  }

  /** The server no longer knows the session (expired, ended elsewhere, operator disabled): back to sign-in. */
  expired(): void {
    if (this.current() === null) return;
    this.forget();
    const returnTo = this.router.url.startsWith('/connexion') ? undefined : this.router.url;
    void this.router.navigate(['/connexion'], { queryParams: { expiree: 1, retour: returnTo } });
  }

  private forget(): void {
    this.restoring = null;
    this.current.set(null);
  }
}

import { HttpErrorResponse } from '@angular/common/http';
import { Component, ElementRef, inject, input, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { errorText } from '../../core/errors';
import { FIELD_DEFAULTS } from '../../shared/field-defaults';
import { ConsoleSession } from '../../core/session';

/** The one refusal for an unknown address, a wrong password or a wrong code: it tells nothing more. */
export const REFUSED = 'Adresse e-mail, mot de passe ou code incorrect.';

/** Whether a refused sign-in asks for the second factor (the operator has TOTP on and sent no code). */
export function asksForCode(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse) || error.status !== 401) return false;
  const body: unknown = error.error;
  if (typeof body !== 'object' || body === null) return false;
  const record = body as Record<string, unknown>;
  return (
    record['totpRequired'] === true ||
    /totp/i.test(String(record['code'] ?? '')) ||
    /totp/i.test(String(record['message'] ?? ''))
  );
}

/** A sentence for a throttled sign-in, with the wait the server announces when it does. */
export function throttledText(error: HttpErrorResponse): string {
  const seconds = Number(error.headers.get('retry-after'));
  if (Number.isFinite(seconds) && seconds > 0) {
    const minutes = Math.ceil(seconds / 60);
    return `Trop de tentatives de connexion. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
  }
  return 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';
}

@Component({
  selector: 'qc-login',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressSpinnerModule],
  templateUrl: './login.html',
  styleUrl: './login.css',
  providers: [FIELD_DEFAULTS],
})
export class LoginScreen {
  private readonly session = inject(ConsoleSession);
  private readonly router = inject(Router);

  /** Where to go once signed in (the address that sent here). */
  readonly retour = input<string | undefined>();
  /** Set when the console came back here because the session had ended. */
  readonly expiree = input<string | undefined>();

  readonly email = signal('');
  readonly password = signal('');
  readonly code = signal('');
  readonly needsCode = signal(false);
  /** The second factor's code is replaced by one of the recovery codes (a lost phone). */
  readonly useRecovery = signal(false);
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);

  private readonly codeField = viewChild<ElementRef<HTMLInputElement>>('codeField');

  async submit(): Promise<void> {
    if (this.busy()) return;
    this.error.set(null);
    const email = this.email().trim();
    if (email === '' || this.password() === '' || (this.needsCode() && this.code().trim() === '')) {
      this.error.set(
        this.needsCode()
          ? this.useRecovery()
            ? 'Saisissez un de vos codes de secours.'
            : 'Saisissez le code de votre application d’authentification.'
          : 'Saisissez votre adresse e-mail et votre mot de passe.',
      );
      return;
    }
    this.busy.set(true);
    try {
      const code = this.code().trim();
      await this.session.login(
        email,
        this.password(),
        !this.needsCode() ? undefined : this.useRecovery() ? { recoveryCode: code } : { totp: code },
      );
      await this.router.navigateByUrl(this.safeReturn());
    } catch (error) {
      if (asksForCode(error) && !this.needsCode()) {
        this.needsCode.set(true);
        setTimeout(() => this.codeField()?.nativeElement.focus());
      } else if (error instanceof HttpErrorResponse && error.status === 401) {
        this.error.set(REFUSED);
        this.code.set('');
      } else if (error instanceof HttpErrorResponse && error.status === 429) {
        this.error.set(throttledText(error));
      } else {
        this.error.set(errorText(error, 'La connexion'));
      }
    } finally {
      this.busy.set(false);
    }
  }

  /** Switches between the app's code and a recovery code. */
  toggleRecovery(): void {
    this.useRecovery.update((on) => !on);
    this.code.set('');
    this.error.set(null);
    setTimeout(() => this.codeField()?.nativeElement.focus());
  }

  /** Only an address of the console itself, never another site. */
  private safeReturn(): string {
    const target = this.retour();
    return target !== undefined && /^\/(?!\/)/.test(target) && !target.startsWith('/connexion')
      ? target
      : '/tableau-de-bord';
  }
}

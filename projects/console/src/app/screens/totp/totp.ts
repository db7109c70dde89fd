import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { firstValueFrom } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import type { TotpEnrolment } from '../../core/api-types';
import { ConsoleApi } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { ConsoleSession } from '../../core/session';
import { HttpErrorResponse } from '@angular/common/http';
import { Clipboard } from '@angular/cdk/clipboard';

/** The secret of an otpauth:// address, in groups of four for typing by hand. */
export function secretOf(otpauthUrl: string): string | null {
  try {
    const secret = new URL(otpauthUrl).searchParams.get('secret');
    return secret === null || secret === '' ? null : (secret.match(/.{1,4}/g) ?? []).join(' ');
  } catch {
    return null;
  }
}

const CODE = /^[0-9]{6,8}$/;

/** What a refused step of the enrolment (or of turning it off) means for the operator. */
export function totpErrorText(what: 'enrol' | 'confirm' | 'off' | 'renew', error: unknown): string {
  const status = error instanceof HttpErrorResponse ? error.status : null;
  if (status === 409) {
    if (what === 'enrol')
      return 'La double authentification est déjà active : désactivez-la d’abord pour changer d’appareil.';
    if (what === 'off') return 'La double authentification n’est pas active.';
    return 'Aucun enregistrement en cours : affichez d’abord le code QR.';
  }
  if (status === 403 && what === 'off')
    return 'La double authentification est obligatoire pour les administrateurs : elle ne peut pas être désactivée.';
  if ((status === 400 || status === 401) && what !== 'enrol') {
    return 'Code refusé : vérifiez l’heure du téléphone et saisissez le code affiché maintenant.';
  }
  return errorText(error);
}

/** Turning the second factor (an authenticator app's codes) on, with a QR code, and off again. */
@Component({
  selector: 'qc-totp',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressSpinnerModule],
  templateUrl: './totp.html',
  styles: `
    section { max-width: 640px; margin-bottom: 20px; }
    h2 { margin-top: 0; font-size: 1.1rem; color: var(--qc-navy); }
    .qr { display: block; width: 220px; height: 220px; background: #ffffff; padding: 8px; border: 1px solid var(--qc-line); border-radius: 8px; }
    .enrol { display: flex; flex-wrap: wrap; gap: 20px; align-items: flex-start; }
    .key { margin: 0 0 12px; }
    .key summary { cursor: pointer; color: #0a4f4f; text-decoration: underline; }
    .secret { font-family: monospace; font-size: 1.05rem; letter-spacing: 0.05em; overflow-wrap: anywhere; }
    form { display: flex; flex-wrap: wrap; gap: 8px 16px; align-items: baseline; }
    .inline-spinner { display: inline-block; margin-right: 6px; }
    .codes { display: grid; grid-template-columns: repeat(2, max-content); gap: 4px 32px; padding: 0; margin: 12px 0; list-style: none; font-family: monospace; font-size: 1.1rem; letter-spacing: 0.05em; }
    .warn { font-weight: 700; }
    .wide { min-width: 280px; }
  `,
})
export class TotpScreen {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(ConsoleSession);
  private readonly clipboard = inject(Clipboard);

  /** Whether the second factor is on, as the server last said. */
  readonly active = computed(() => this.session.operator()?.totp === true);
  /** The console is closed to this admin until it is on. */
  readonly required = computed(() => this.session.operator()?.totpRequired === true);

  readonly enrolment = signal<TotpEnrolment | null>(null);
  readonly code = signal('');
  readonly offCode = signal('');
  readonly renewCode = signal('');
  /** Recovery codes just made: shown this once. */
  readonly recoveryCodes = signal<string[] | null>(null);
  readonly copied = signal(false);
  readonly busy = signal<'enrol' | 'confirm' | 'off' | 'renew' | null>(null);
  readonly notice = signal<{ ok: boolean; text: string } | null>(null);
  readonly qrSource = computed(() => {
    const svg = this.enrolment()?.qrSvg;
    // Shown as a picture, never as markup of the page: an SVG in an <img> runs nothing.
    return svg === undefined ? null : `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  });
  readonly secret = computed(() => {
    const url = this.enrolment()?.otpauthUrl;
    return url === undefined ? null : secretOf(url);
  });

  async enrol(): Promise<void> {
    await this.run('enrol', async () => {
      this.enrolment.set(await firstValueFrom(this.api.enrolTotp()));
      this.code.set('');
    });
  }

  async confirm(): Promise<void> {
    const code = this.code().replace(/\s/g, '');
    if (!CODE.test(code)) {
      this.notice.set({ ok: false, text: 'Saisissez les 6 chiffres affichés par l’application.' });
      return;
    }
    await this.run('confirm', async () => {
      const { recoveryCodes } = await firstValueFrom(this.api.confirmTotp(code));
      this.recoveryCodes.set(recoveryCodes);
      this.copied.set(false);
      this.enrolment.set(null);
      await this.session.refresh();
      this.notice.set({
        ok: true,
        text: 'La double authentification est activée : le code vous sera demandé à chaque connexion.',
      });
    });
  }

  async turnOff(): Promise<void> {
    const code = this.offCode().replace(/\s/g, '');
    if (!CODE.test(code)) {
      this.notice.set({ ok: false, text: 'Saisissez le code actuel de votre application pour désactiver.' });
      return;
    }
    await this.run('off', async () => {
      await firstValueFrom(this.api.disableTotp(code));
      this.offCode.set('');
      await this.session.refresh();
      this.notice.set({ ok: true, text: 'La double authentification est désactivée.' });
    });
  }

  async renew(): Promise<void> {
    const code = this.renewCode().replace(/\s/g, '');
    if (!CODE.test(code)) {
      this.notice.set({
        ok: false,
        text: 'Saisissez le code actuel de votre application pour créer de nouveaux codes.',
      });
      return;
    }
    await this.run('renew', async () => {
      const { recoveryCodes } = await firstValueFrom(this.api.renewRecoveryCodes(code));
      this.recoveryCodes.set(recoveryCodes);
      this.copied.set(false);
      this.renewCode.set('');
      this.notice.set({ ok: true, text: 'Nouveaux codes de secours créés : les précédents ne valent plus.' });
    });
  }

  copyCodes(): void {
    this.copied.set(this.clipboard.copy((this.recoveryCodes() ?? []).join('\n')));
  }

  private async run(what: 'enrol' | 'confirm' | 'off' | 'renew', work: () => Promise<void>): Promise<void> {
    this.busy.set(what);
    this.notice.set(null);
    try {
      await work();
    } catch (error) {
      this.notice.set({ ok: false, text: totpErrorText(what, error) });
    } finally {
      this.busy.set(null);
    }
  }
}

import { httpResource } from '@angular/common/http';
import { Component, computed, inject, input, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { REGIONS, type Region } from '../../core/api-types';
import { API } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { dateTime, day, euros } from '../../core/format';
import { cardText, MembersApi, memberStateText, type ConsoleMember, type MemberDetails } from '../../core/members-api';
import { ConsoleSession } from '../../core/session';
import { LoadError, Loading } from '../../shared/state';
import { confirmed } from '../../shared/confirm-dialog';
import { ActivationMessage, type MailState } from './activation-message';

const RECEIPT_STATUS: Record<string, string> = { pending: 'En attente', approved: 'Approuvé', rejected: 'Refusé' };
const INVITATION_STATUS: Record<string, string> = { pending: 'En attente', validated: 'Validée', refused: 'Refusée' };

/**
 * A member's page: profile, points and records, savings, receipts, invitations; « Modifier »,
 * « Désactiver » / « Réactiver », « Réinitialiser le mot de passe » and (admins) the points correction.
 */
@Component({
  selector: 'qc-member-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    Loading,
    LoadError,
    ActivationMessage,
  ],
  template: `
    <p><a routerLink="/membres">← Membres</a></p>
    @if (details.isLoading() && !details.hasValue()) {
      <h1 class="qc-screen-title">Membre</h1>
      <qc-loading text="Chargement du membre…" />
    } @else if (details.error() && !details.hasValue()) {
      <h1 class="qc-screen-title">Membre</h1>
      <qc-load-error [text]="'Le membre n’a pas pu être chargé. ' + errorText(details.error())" (retry)="details.reload()" />
    } @else if (details.value(); as d) {
      <h1 class="qc-screen-title">{{ d.member.name }}</h1>
      @if (notice(); as n) {
        <p [class]="n.ok ? 'qc-success' : 'qc-error'" [attr.role]="n.ok ? 'status' : 'alert'">{{ n.text }}</p>
      }
      <section class="qc-card profile" aria-labelledby="profile-title">
        <h2 id="profile-title">Profil</h2>
        @if (editing()) {
          <form class="form" [formGroup]="form" (ngSubmit)="save()" novalidate>
            <mat-form-field>
              <mat-label>Prénom et nom</mat-label>
              <input matInput formControlName="name" required />
            </mat-form-field>
            <mat-form-field>
              <mat-label>E-mail</mat-label>
              <input matInput type="email" formControlName="email" required />
            </mat-form-field>
            <mat-form-field>
              <mat-label>Région</mat-label>
              <mat-select formControlName="region">
                @for (r of regions; track r) {
                  <mat-option [value]="r">{{ r }}</mat-option>
                }
              </mat-select>
              <mat-hint>L’application suit la nouvelle région à la prochaine connexion du membre.</mat-hint>
            </mat-form-field>
            <p class="actions">
              <button mat-flat-button type="submit" [disabled]="busy()">Enregistrer</button>
              <button mat-button type="button" (click)="editing.set(false)">Annuler</button>
            </p>
          </form>
        } @else {
          <dl class="facts">
            <dt>E-mail</dt><dd>{{ d.member.email }}</dd>
            <dt>Région</dt><dd>{{ d.member.region }}</dd>
            <dt>Carte</dt><dd class="tabular">{{ cardText(d.member.card_number) }}</dd>
            <dt>Points</dt><dd class="tabular">{{ d.member.points }}</dd>
            <dt>Économies</dt><dd>{{ savingTotal() }}</dd>
            <dt>État</dt><dd>{{ stateText(d.member) }}</dd>
          </dl>
          <p class="actions">
            <button mat-stroked-button type="button" (click)="edit()">Modifier</button>
            @if (confirming() === 'active') {
              <span role="group" aria-label="Confirmation">
                <button mat-flat-button type="button" (click)="setActive(!d.member.active)" [disabled]="busy()">
                  {{ d.member.active ? 'Confirmer la désactivation' : 'Confirmer la réactivation' }}
                </button>
                <button mat-button type="button" (click)="confirming.set(null)">Annuler</button>
              </span>
            } @else {
              <button mat-stroked-button type="button" (click)="confirming.set('active')">{{ d.member.active ? 'Désactiver' : 'Réactiver' }}</button>
            }
            @if (d.member.activated === false) {
              <button mat-stroked-button type="button" (click)="reset()" [disabled]="busy()">Nouveau lien d’activation</button>
            } @else if (confirming() === 'reset') {
              <span role="group" aria-label="Confirmation">
                <button mat-flat-button type="button" (click)="reset()" [disabled]="busy()">Confirmer la réinitialisation</button>
                <button mat-button type="button" (click)="confirming.set(null)">Annuler</button>
              </span>
            } @else {
              <button mat-stroked-button type="button" (click)="confirming.set('reset')">Réinitialiser le mot de passe</button>
            }
          </p>
          @if (confirming() === 'reset') {
            <p class="hint">Le mot de passe actuel cesse de fonctionner et le membre est déconnecté de l’application ; il choisit un nouveau mot de passe avec le nouveau lien.</p>
          }
          @if (link(); as l) {
            <qc-activation-message [link]="l.activationLink" [mail]="l.mail" [name]="d.member.name" [email]="d.member.email" />
          }
        }
      </section>

      @if (isAdmin()) {
        <section class="qc-card" aria-labelledby="points-title">
          <h2 id="points-title">Corriger les points</h2>
          <form class="points" [formGroup]="points" (ngSubmit)="correct()" novalidate>
            <mat-form-field>
              <mat-label>Points (négatif pour retirer)</mat-label>
              <input matInput type="number" formControlName="delta" step="1" required />
              @if (points.controls.delta.invalid && points.controls.delta.touched) {
                <mat-error>Un nombre entier de points, autre que 0.</mat-error>
              }
            </mat-form-field>
            <mat-form-field class="reason">
              <mat-label>Motif (affiché au membre)</mat-label>
              <input matInput formControlName="reason" maxlength="200" required />
              @if (points.controls.reason.invalid && points.controls.reason.touched) {
                <mat-error>Le motif est obligatoire.</mat-error>
              }
            </mat-form-field>
            <button mat-flat-button type="submit" [disabled]="busy()">Enregistrer la correction</button>
          </form>
        </section>
      }

      <section class="qc-card" aria-labelledby="records-title">
        <h2 id="records-title">Points ({{ d.records.length }})</h2>
        @if (d.records.length === 0) {
          <p>Aucun enregistrement de points.</p>
        } @else {
          <table class="plain">
            <caption class="qc-sr-only">Enregistrements de points</caption>
            <thead><tr><th scope="col">Date</th><th scope="col">Libellé</th><th scope="col" class="num">Points</th></tr></thead>
            <tbody>
              @for (r of d.records; track r.id) {
                <tr [class.closed]="r.closing_id !== null">
                  <td>{{ dateTime(r.created_at) }}</td>
                  <td>{{ r.name }}{{ r.closing_id !== null ? ' (année clôturée)' : '' }}</td>
                  <td class="num">{{ r.points > 0 ? '+' : '' }}{{ r.points }}</td>
                </tr>
              }
            </tbody>
          </table>
        }
      </section>

      <section class="qc-card" aria-labelledby="savings-title">
        <h2 id="savings-title">Économies et visites ({{ d.savings.length }})</h2>
        @if (d.savings.length === 0) {
          <p>Aucune visite enregistrée.</p>
        } @else {
          <table class="plain">
            <caption class="qc-sr-only">Économies et visites</caption>
            <thead><tr><th scope="col">Visite</th><th scope="col">Partenaire</th><th scope="col" class="num">Économie</th></tr></thead>
            <tbody>
              @for (s of d.savings; track s.id) {
                <tr><td>{{ day(s.visited_on) }}</td><td>{{ s.name }}</td><td class="num">{{ s.amount_cents === null ? 'Cadeau' : euros(s.amount_cents / 100) }}</td></tr>
              }
            </tbody>
          </table>
        }
      </section>

      <section class="qc-card" aria-labelledby="receipts-title">
        <h2 id="receipts-title">Tickets ({{ d.receipts.length }})</h2>
        @if (d.receipts.length === 0) {
          <p>Aucun ticket envoyé.</p>
        } @else {
          <table class="plain">
            <caption class="qc-sr-only">Tickets envoyés</caption>
            <thead><tr><th scope="col">Envoyé le</th><th scope="col">Partenaire</th><th scope="col" class="num">Montant</th><th scope="col">Statut</th><th scope="col" class="num">Points</th></tr></thead>
            <tbody>
              @for (t of d.receipts; track t.id) {
                <tr>
                  <td>{{ dateTime(t.created_at) }}</td>
                  <td>{{ t.partner }}</td>
                  <td class="num">{{ euros(t.amount_cents / 100) }}</td>
                  <td>{{ receiptStatus(t.status) }}{{ t.review_note ? ' : ' + t.review_note : '' }}</td>
                  <td class="num">{{ t.points }}</td>
                </tr>
              }
            </tbody>
          </table>
        }
      </section>

      <section class="qc-card" aria-labelledby="invitations-title">
        <h2 id="invitations-title">Invitations ({{ d.invitations.length }})</h2>
        @if (d.invitations.length === 0) {
          <p>Aucune invitation envoyée.</p>
        } @else {
          <table class="plain">
            <caption class="qc-sr-only">Invitations envoyées</caption>
            <thead><tr><th scope="col">Envoyée le</th><th scope="col">Personne invitée</th><th scope="col">Statut</th><th scope="col"><span class="qc-sr-only">Action</span></th></tr></thead>
            <tbody>
              @for (i of d.invitations; track i.id) {
                <tr>
                  <td>{{ dateTime(i.created_at) }}</td>
                  <td>{{ i.nombre }} {{ i.apellido }} · {{ i.email }}</td>
                  <td>{{ invitationStatus(i.status) }}</td>
                  <td>
                    @if (i.status === 'validated') {
                      <a mat-button routerLink="/membres/inscrire" [queryParams]="{ nom: i.nombre + ' ' + i.apellido, email: i.email, region: d.member.region }"
                        [attr.aria-label]="'Inscrire ' + i.nombre + ' ' + i.apellido">Inscrire</a>
                    }
                  </td>
                </tr>
              }
            </tbody>
          </table>
        }
      </section>
    }
  `,
  styles: `
    section { margin-top: 16px; }
    h2 { font-size: 1.15rem; margin: 0 0 8px; color: var(--qc-navy); }
    .facts { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; margin: 0 0 12px; }
    .facts dt { font-weight: 700; }
    .facts dd { margin: 0; }
    .actions { display: flex; gap: 8px; flex-wrap: wrap; align-items: center; margin: 8px 0 0; }
    .actions span { display: inline-flex; gap: 8px; }
    .hint { color: var(--qc-muted); }
    .form { display: grid; gap: 8px; max-width: 560px; }
    .points { display: flex; gap: 12px; flex-wrap: wrap; align-items: flex-start; }
    .points .reason { flex: 1 1 280px; }
    .num { font-variant-numeric: tabular-nums; text-align: right; white-space: nowrap; }
    .tabular { font-variant-numeric: tabular-nums; }
    table.plain { width: 100%; border-collapse: collapse; }
    table.plain th, table.plain td { text-align: left; padding: 6px 8px; border-bottom: 1px solid var(--qc-line); }
    table.plain th.num, table.plain td.num { text-align: right; }
    tr.closed td { color: var(--qc-muted); }
  `,
})
export class MemberPage {
  private readonly api = inject(MembersApi);
  private readonly dialogs = inject(MatDialog);
  private readonly fb = inject(FormBuilder).nonNullable;
  readonly id = input.required<string>();
  readonly details = httpResource<MemberDetails>(() => `${API}/members/${this.id()}`);
  readonly isAdmin = inject(ConsoleSession).isAdmin;
  readonly regions = REGIONS;
  readonly editing = signal(false);
  readonly confirming = signal<'active' | 'reset' | null>(null);
  readonly busy = signal(false);
  readonly link = signal<{ activationLink: string; mail?: MailState } | null>(null);
  readonly notice = signal<{ ok: boolean; text: string } | null>(null);
  readonly form = this.fb.group({
    name: ['', [Validators.required, Validators.maxLength(200)]],
    email: ['', [Validators.required, Validators.email]],
    region: ['Costa Blanca' as Region],
  });
  readonly points = this.fb.group({
    delta: [null as number | null, [Validators.required, Validators.pattern(/^-?[1-9][0-9]*$/)]],
    reason: ['', [Validators.required, Validators.pattern(/\S/)]],
  });
  readonly savingTotal = computed(() => {
    const cents = (this.details.value()?.savings ?? []).reduce(
      (sum, s) => sum + (s.option === 'descuento' ? (s.amount_cents ?? 0) : 0),
      0,
    );
    return euros(cents / 100);
  });
  readonly errorText = errorText;
  readonly cardText = cardText;
  readonly dateTime = dateTime;
  readonly day = day;
  readonly euros = euros;

  stateText(member: ConsoleMember): string {
    return memberStateText(member, true);
  }

  receiptStatus(status: string): string {
    return RECEIPT_STATUS[status] ?? status;
  }

  invitationStatus(status: string): string {
    return INVITATION_STATUS[status] ?? status;
  }

  edit(): void {
    const member = this.details.value()?.member;
    if (member === undefined) return;
    this.form.setValue({ name: member.name, email: member.email, region: member.region });
    this.editing.set(true);
  }

  private async run(action: string, work: () => Promise<string>): Promise<void> {
    this.busy.set(true);
    this.notice.set(null);
    try {
      this.notice.set({ ok: true, text: await work() });
      this.details.reload();
    } catch (error) {
      this.notice.set({ ok: false, text: errorText(error, action) });
    } finally {
      this.busy.set(false);
      this.confirming.set(null);
    }
  }

  save(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return Promise.resolve();
    }
    return this.run('La modification', async () => {
      await firstValueFrom(this.api.change(Number(this.id()), this.form.getRawValue()));
      this.editing.set(false);
      return 'Profil enregistré.';
    });
  }

  setActive(active: boolean): Promise<void> {
    return this.run(active ? 'La réactivation' : 'La désactivation', async () => {
      await firstValueFrom(this.api.change(Number(this.id()), { active }));
      return active
        ? 'Membre réactivé : il peut de nouveau se connecter.'
        : 'Membre désactivé : ses sessions sont terminées.';
    });
  }

  reset(): Promise<void> {
    return this.run('La réinitialisation', async () => {
      const pending = this.details.value()?.member.activated === false;
      const given = await firstValueFrom(this.api.newActivationLink(Number(this.id())));
      this.link.set(given);
      return pending
        ? 'Nouveau lien d’activation créé : le précédent ne vaut plus.'
        : 'Nouveau lien créé : le membre est déconnecté et choisit un nouveau mot de passe avec ce lien.';
    });
  }

  async correct(): Promise<void> {
    if (this.points.invalid || Number(this.points.getRawValue().delta) === 0) {
      this.points.markAllAsTouched();
      return;
    }
    const { delta, reason } = this.points.getRawValue();
    const member = this.details.value()?.member;
    if (member === undefined) return;
    const n = Number(delta);
    const size = Math.abs(n) === 1 ? '1 point' : `${Math.abs(n)} points`;
    const after = member.points + n;
    const ok = await confirmed(this.dialogs, {
      title: n > 0 ? 'Ajouter des points ?' : 'Retirer des points ?',
      text:
        `${n > 0 ? 'Ajouter' : 'Retirer'} ${size} à ${member.name} (n° ${member.id}) pour « ${reason.trim()} » : ` +
        `son total passera de ${member.points} à ${after} points. La correction figure dans ses points et au journal ; ` +
        `elle ne s’annule que par une autre correction.`,
      confirm: n > 0 ? `Ajouter ${size}` : `Retirer ${size}`,
    });
    if (!ok) return;
    return this.run('La correction', async () => {
      const { member } = await firstValueFrom(this.api.correctPoints(Number(this.id()), Number(delta), reason.trim()));
      this.points.reset();
      return `Correction enregistrée : ${Number(delta) > 0 ? '+' : ''}${delta} points (« ${reason.trim()} »), total ${member.points}.`;
    });
  }
}

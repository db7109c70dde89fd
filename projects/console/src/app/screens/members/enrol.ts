import { Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { HttpErrorResponse } from '@angular/common/http';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { REGIONS, type Region } from '../../core/api-types';
import { errorText, serverMessage } from '../../core/errors';
import { cardText, MembersApi, type ConsoleMember, type MailState } from '../../core/members-api';
import { CARD_NUMBER_TEXT, cardNumberProblem, cardNumberValidator, cardRefusalText } from '../../core/card-number';
import { ActivationMessage } from './activation-message';

/**
 * « Inscrire un membre »: name, e-mail, region and, for an existing plastic card, its number.
 * Opened from a validated invitation, the form comes filled with the friend's names, e-mail and
 * the inviting member's region (query parameters `nom`, `email`, `region`).
 */
@Component({
  selector: 'qc-enrol',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    ActivationMessage,
  ],
  template: `
    <p><a routerLink="/membres">← Membres</a></p>
    <h1 class="qc-screen-title">Inscrire un membre</h1>
    @if (enrolled(); as done) {
      <section class="qc-card" aria-labelledby="enrolled-title">
        <h2 id="enrolled-title" tabindex="-1" #doneTitle>Inscription faite : {{ done.member.name }}</h2>
        <p>
          Carte n° <strong>{{ cardText(done.member.card_number) }}</strong> · {{ done.member.email }} · {{ done.member.region }}
        </p>
        <p>Avec ce lien, le membre choisit son mot de passe, puis se connecte dans l’application.</p>
        <qc-activation-message
          [link]="done.activationLink"
          [mail]="done.mail"
          [name]="done.member.name"
          [email]="done.member.email"
        />
        <p class="actions">
          <a mat-stroked-button [routerLink]="['/membres', done.member.id]">Voir la fiche du membre</a>
          <button mat-button type="button" (click)="again()">Inscrire un autre membre</button>
        </p>
      </section>
    } @else {
      <form class="qc-card form" [formGroup]="form" (ngSubmit)="submit()" novalidate>
        <mat-form-field>
          <mat-label>Prénom et nom</mat-label>
          <input matInput formControlName="name" autocomplete="off" required />
          @if (form.controls.name.hasError('required')) {
            <mat-error>Indiquez le prénom et le nom.</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>E-mail</mat-label>
          <input matInput type="email" formControlName="email" autocomplete="off" required />
          @if (form.controls.email.invalid) {
            <mat-error>Indiquez une adresse e-mail valide.</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>Région</mat-label>
          <mat-select formControlName="region" required>
            @for (r of regions; track r) {
              <mat-option [value]="r">{{ r }}</mat-option>
            }
          </mat-select>
          @if (form.controls.region.invalid) {
            <mat-error>Choisissez la région.</mat-error>
          }
        </mat-form-field>
        <mat-form-field>
          <mat-label>Numéro d’une carte existante (facultatif)</mat-label>
          <input matInput formControlName="cardNumber" inputmode="numeric" autocomplete="off" />
          <mat-hint>Laissez vide pour qu’un numéro soit attribué.</mat-hint>
          @if (form.controls.cardNumber.invalid) {
            <mat-error>{{ cardProblemText() }}</mat-error>
          }
        </mat-form-field>
        @if (failure(); as f) {
          <p class="qc-error" role="alert">{{ f }}</p>
        }
        <p class="actions">
          <button mat-flat-button type="submit" [disabled]="busy()">Inscrire</button>
        </p>
      </form>
    }
  `,
  styles: `
    .form { display: grid; gap: 8px; max-width: 560px; }
    .actions { display: flex; gap: 8px; flex-wrap: wrap; margin: 8px 0 0; }
  `,
})
export class EnrolScreen {
  private readonly api = inject(MembersApi);
  private readonly route = inject(ActivatedRoute);
  readonly regions = REGIONS;
  readonly cardText = cardText;
  readonly form = inject(FormBuilder).nonNullable.group({
    name: ['', [Validators.required, Validators.maxLength(200)]],
    email: ['', [Validators.required, Validators.email, Validators.maxLength(254)]],
    region: ['' as Region | '', Validators.required],
    cardNumber: ['', cardNumberValidator],
  });
  readonly busy = signal(false);

  /** Why the typed card number is refused, in French. */
  cardProblemText(): string {
    return CARD_NUMBER_TEXT[cardNumberProblem(this.form.controls.cardNumber.value) ?? 'digits'];
  }
  readonly failure = signal<string | null>(null);
  readonly enrolled = signal<{ member: ConsoleMember; activationLink: string; mail?: MailState } | null>(null);

  constructor() {
    const query = this.route.snapshot.queryParamMap;
    const region = query.get('region');
    this.form.patchValue({
      name: query.get('nom') ?? '',
      email: query.get('email') ?? '',
      region: REGIONS.includes(region as Region) ? (region as Region) : '',
    });
    // From an invitation: the friend joins the region of the member who invited them.
    const sponsor = query.get('parrain');
    if (region === null && sponsor !== null && /^[1-9][0-9]{0,8}$/.test(sponsor)) void this.regionOf(Number(sponsor));
  }

  private async regionOf(memberId: number): Promise<void> {
    try {
      const { member } = await firstValueFrom(this.api.details(memberId));
      if (this.form.controls.region.value === '') this.form.patchValue({ region: member.region });
    } catch {
      // The operator picks the region.
    }
  }

  async submit(): Promise<void> {
    this.failure.set(null);
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    const { name, email, region, cardNumber } = this.form.getRawValue();
    this.busy.set(true);
    try {
      const done = await firstValueFrom(
        this.api.enrol({ name, email, region: region as Region, ...(cardNumber.trim() === '' ? {} : { cardNumber }) }),
      );
      this.enrolled.set(done);
      setTimeout(() => document.getElementById('enrolled-title')?.focus());
    } catch (error) {
      this.failure.set(
        error instanceof HttpErrorResponse && error.status === 409
          ? `Inscription impossible : ${frenchConflict(serverMessage(error))}`
          : (cardRefusalText(error) ?? errorText(error, 'L’inscription')),
      );
    } finally {
      this.busy.set(false);
    }
  }

  again(): void {
    this.enrolled.set(null);
    this.form.reset();
  }
}

/** The server's 409 message, said in French. */
function frenchConflict(message: string | null): string {
  if (message?.includes('e-mail')) return 'cette adresse e-mail appartient déjà à un membre.';
  if (message?.includes('card number')) return 'ce numéro de carte appartient déjà à un membre.';
  return message ?? 'conflit.';
}

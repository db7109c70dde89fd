/*
 * Lists invitations by status and lets an operator settle the pending ones. The status filter
 * drives the request, and the table shows its rows minus those just decided on this screen. A
 * decision goes through a confirmation, then the API call, then a notice and a reload of the list;
 * a failure also ends in a notice and a reload. While a call runs, `busy` disables the decision
 * buttons of the whole table. A validated invitation offers a link to the enrolment screen, with
 * the friend's name, email and the inviting member's id in the query.
 */
import { httpResource } from '@angular/common/http';
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { ConsoleInvitation, InvitationStatus, Page } from '../../core/api-types';
import { API, ConsoleApi } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { countOf, dateTime } from '../../core/format';
import { confirmed } from '../../shared/confirm-dialog';
import { LoadError, Loading } from '../../shared/state';

/**
 * Singular labels for a row; the filter's options in the template have their own plural wording.
 * The Record type makes a new status fail to compile until it has a text here.
 */
const STATUS_TEXT: Record<InvitationStatus, string> = {
  pending: 'En attente',
  validated: 'Validée',
  refused: 'Refusée',
};

/** Invitations that members sent for friends: « Valider » or « Refuser » each pending one. */
@Component({
  selector: 'qc-invitations',
  imports: [
    FormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatSelectModule,
    MatTableModule,
    Loading,
    LoadError,
  ],
  template: `
    <h1 class="qc-screen-title">Invitations</h1>
    <div class="qc-filters">
      <mat-form-field>
        <mat-label>Statut</mat-label>
        <mat-select [ngModel]="status()" (ngModelChange)="status.set($event)" name="status">
          <mat-option value="pending">En attente</mat-option>
          <mat-option value="validated">Validées</mat-option>
          <mat-option value="refused">Refusées</mat-option>
          <mat-option value="all">Toutes</mat-option>
        </mat-select>
      </mat-form-field>
      @if (list.hasValue()) {
        <p role="status" class="count">{{ countText() }}</p>
      }
    </div>
    @if (notice(); as n) {
      <p [class]="n.ok ? 'qc-success' : 'qc-error'" [attr.role]="n.ok ? 'status' : 'alert'">{{ n.text }}</p>
    }
    @if (list.isLoading() && !list.hasValue()) {
      <qc-loading text="Chargement des invitations…" />
    } @else if (list.error() && !list.hasValue()) {
      <qc-load-error [text]="'Les invitations n’ont pas pu être chargées. ' + errorText(list.error())" (retry)="list.reload()" />
    } @else if (rows().length === 0) {
      <p class="qc-card" role="status">{{ status() === 'pending' ? 'Aucune invitation en attente.' : 'Aucune invitation.' }}</p>
    } @else {
      <div class="qc-table-wrap">
        <table mat-table [dataSource]="rows()">
          <caption class="qc-sr-only">Invitations ({{ countText() }})</caption>
          <ng-container matColumnDef="sentAt">
            <th mat-header-cell *matHeaderCellDef scope="col">Envoyée le</th>
            <td mat-cell *matCellDef="let i" class="sent">{{ dateTime(i.sentAt) }}</td>
          </ng-container>
          <ng-container matColumnDef="member">
            <th mat-header-cell *matHeaderCellDef scope="col">Membre qui invite</th>
            <td mat-cell *matCellDef="let i">{{ i.member.name }}<br /><span class="muted">{{ i.member.email }}</span></td>
          </ng-container>
          <ng-container matColumnDef="friend">
            <th mat-header-cell *matHeaderCellDef scope="col">Personne invitée</th>
            <td mat-cell *matCellDef="let i">
              <strong>{{ i.nombre }} {{ i.apellido }}</strong><br /><span class="muted">{{ i.email }} · {{ i.telefono }}</span>
            </td>
          </ng-container>
          <ng-container matColumnDef="status">
            <th mat-header-cell *matHeaderCellDef scope="col">Statut</th>
            <td mat-cell *matCellDef="let i">{{ statusText(i.status) }}</td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef scope="col"><span class="qc-sr-only">Actions</span></th>
            <td mat-cell *matCellDef="let i" class="actions">
              @if (i.status === 'pending') {
                <button mat-flat-button type="button" (click)="decide(i, 'validate')" [disabled]="busy() !== null"
                  [attr.aria-label]="'Valider l’invitation de ' + i.nombre + ' ' + i.apellido">Valider</button>
                <button mat-stroked-button type="button" (click)="decide(i, 'refuse')" [disabled]="busy() !== null"
                  [attr.aria-label]="'Refuser l’invitation de ' + i.nombre + ' ' + i.apellido">Refuser</button>
              } @else if (i.status === 'validated') {
                <a mat-stroked-button routerLink="/membres/inscrire" [queryParams]="{ nom: i.nombre + ' ' + i.apellido, email: i.email, parrain: i.member.id }"
                  [attr.aria-label]="'Inscrire ' + i.nombre + ' ' + i.apellido">Inscrire</a>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
      </div>
    }
  `,
  styles: `
    .count { margin: 0; font-weight: 700; color: var(--qc-navy); }
    .muted { color: var(--qc-muted); }
    .actions { white-space: nowrap; text-align: right; }
    .actions button + button { margin-left: 8px; }
    .sent { white-space: nowrap; }
    /* Tablet width: the two buttons one above the other, so that the table keeps to the screen. */
    @media (max-width: 1023px) {
      .actions button { display: block; width: 100%; }
      .actions button + button { margin: 6px 0 0; }
      .sent { white-space: normal; min-width: 6.5em; }
    }
  `,
})
export class InvitationsScreen {
  private readonly api = inject(ConsoleApi);
  private readonly dialogs = inject(MatDialog);
  /**
   * Starts on the invitations that await a decision. 'all' is a filter value, not a status a row
   * can have.
   */
  readonly status = signal<InvitationStatus | 'all'>('pending');
  /**
   * Reads the status inside the function, so choosing another filter sends a new request.
   */
  readonly list = httpResource<Page<ConsoleInvitation>>(() => ({
    url: `${API}/invitations`,
    params: { status: this.status() },
  }));
  /**
   * Ids decided since this screen was opened. They cover the time between a successful call and
   * the reloaded list, when the old answer still holds the invitation as pending.
   */
  private readonly decided = signal<ReadonlySet<number>>(new Set());
  /**
   * Decided ids are hidden under the 'pending' filter alone. Under 'all' or 'validated' the same
   * invitation must stay visible, with the status the server gives it.
   */
  readonly rows = computed(() =>
    (this.list.value()?.items ?? []).filter((i) => this.status() !== 'pending' || !this.decided().has(i.id)),
  );
  readonly countText = computed(() => {
    // Under 'pending' the visible rows are counted, so the number drops with the row: after one
    // decision out of 5 it reads 4 before the reload ends. Other filters use the total from the
    // answer.
    const n = this.status() === 'pending' ? this.rows().length : (this.list.value()?.total ?? 0);
    return countOf(n, 'invitation', 'invitations');
  });
  /**
   * Id of the invitation whose call is running, or null. The template tests for null alone, so
   * decisions are sent one at a time.
   */
  readonly busy = signal<number | null>(null);
  /**
   * Outcome of the last decision. `ok` picks the style and also the role: a success is announced
   * as a status, a failure as an alert.
   */
  readonly notice = signal<{ ok: boolean; text: string } | null>(null);
  /**
   * Column order of the table; the names must match the matColumnDef names in the template.
   */
  readonly columns = ['sentAt', 'member', 'friend', 'status', 'actions'];
  readonly dateTime = dateTime;
  readonly errorText = errorText;

  statusText(status: InvitationStatus): string {
    // A status that the server sends but the table lacks is shown as its raw code rather than as
    // an empty cell.
    return STATUS_TEXT[status] ?? status;
  }

  /**
   * Runs one decision from confirmation to notice. Errors of the API call are caught here and
   * turned into text, so the click handler in the template does not have to wait for the promise
   * or handle it.
   */
  async decide(invitation: ConsoleInvitation, decision: 'validate' | 'refuse'): Promise<void> {
    const who = `${invitation.nombre} ${invitation.apellido}`;
    // The email is added for the confirmation, where two friends of the same name must be told
    // apart; the notice afterwards uses the name alone.
    const friend = `${who} (${invitation.email})`;
    const ok = await confirmed(this.dialogs, {
      title: decision === 'validate' ? 'Valider l’invitation ?' : 'Refuser l’invitation ?',
      text:
        decision === 'validate'
          ? `${friend} entrera dans la liste des amis de ${invitation.member.name} (n° ${invitation.member.id}), qui le verra dans l’application.`
          : `L’invitation de ${friend} par ${invitation.member.name} (n° ${invitation.member.id}) sera refusée : elle n’entrera pas dans sa liste d’amis.`,
      confirm: decision === 'validate' ? 'Valider' : 'Refuser',
    });
    // Cancelling leaves everything as it was, including the notice of an earlier decision.
    if (!ok) return;
    // Set after the confirmation, so an open or cancelled dialog does not leave the buttons
    // disabled.
    this.busy.set(invitation.id);
    this.notice.set(null);
    try {
      // The API methods return observables, which send nothing until subscribed; firstValueFrom
      // subscribes and turns the first value into a promise, or rejects on an error.
      await firstValueFrom(
        decision === 'validate' ? this.api.validateInvitation(invitation.id) : this.api.refuseInvitation(invitation.id),
      );
      // A new set each time: a signal compares by identity, so adding to the existing one would
      // not refresh the rows.
      this.decided.update((set) => new Set([...set, invitation.id]));
      this.notice.set({ ok: true, text: `Invitation de ${who} ${decision === 'validate' ? 'validée' : 'refusée'}.` });
      // Not awaited: the buttons come back before the new list does, and the row stays hidden
      // meanwhile thanks to `decided`.
      this.list.reload();
    } catch (error) {
      this.notice.set({ ok: false, text: errorText(error, decision === 'validate' ? 'La validation' : 'Le refus') });
      // The invitation is not added to `decided` here, so its row remains, and the reload brings
      // the status the server now has, for instance if someone else settled it first.
      this.list.reload();
    } finally {
      // Runs after success and failure alike; without it a failed call would leave the buttons
      // disabled.
      this.busy.set(null);
    }
  }
}

/*
 * Shows a ticket handed over by whoever opens the dialog, beside its picture. The ticket is
 * injected as the dialog's data, the picture address is derived from its id, and the template
 * formats the other values with shared functions. The status decides some wording: a rejected
 * ticket shows "aucun" for its points and calls its note a reason. Nothing is changed here, and
 * closing the dialog returns no decision.
 */
import { Component, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import type { ConsoleTicket } from '../../core/api-types';
import { ticketPictureUrl } from '../../core/console-api';
import { dateTime, euros, points, pointsRate } from '../../core/format';
import { DuplicateMark } from '../../shared/duplicate-mark';
import { ReceiptViewer } from '../../shared/receipt-viewer';

/** One ticket of the history: its picture and what it was (read only). */
@Component({
  selector: 'qc-ticket-dialog',
  imports: [MatDialogModule, MatButtonModule, ReceiptViewer, DuplicateMark],
  template: `
    <h2 mat-dialog-title>Ticket n° {{ t.id }}</h2>
    <mat-dialog-content class="body">
      <qc-receipt-viewer class="picture" [src]="picture" [label]="'Ticket n° ' + t.id + ' envoyé par ' + t.member.name" />
      <div>
      @if (t.duplicates?.length) {
        <qc-duplicate-mark [duplicates]="t.duplicates!" />
      }
      <dl>
        <dt>Statut</dt>
        <dd>{{ t.status === 'approved' ? 'Approuvé' : t.status === 'rejected' ? 'Refusé' : 'En attente' }}</dd>
        <dt>Envoyé le</dt>
        <dd>{{ dateTime(t.sentAt) }}</dd>
        <dt>Membre</dt>
        <dd>{{ t.member.name }}<br />{{ t.member.email }}<br />{{ t.member.region }}</dd>
        <dt>Partenaire</dt>
        <dd>{{ t.partner.name }}<br />{{ pointsRate(t.partner.earning) }}</dd>
        <dt>Montant</dt>
        <dd>{{ euros(t.amount) }}</dd>
        <dt>Points</dt>
        <dd>{{ t.status === 'rejected' ? 'aucun' : points(t.points) }}</dd>
        @if (t.reviewedBy) {
          <dt>Traité par</dt>
          <dd>{{ t.reviewedBy }}<br />{{ dateTime(t.reviewedAt) }}</dd>
        }
        @if (t.note) {
          <dt>{{ t.status === 'rejected' ? 'Motif' : 'Note' }}</dt>
          <dd>{{ t.note }}</dd>
        }
      </dl>
      </div>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Fermer</button>
    </mat-dialog-actions>
  `,
  styles: `
    .body { display: grid; grid-template-columns: minmax(0, 1fr) 260px; gap: 16px; }
    .picture { height: 60vh; }
    dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 12px; margin: 0; align-content: start; }
    dt { font-weight: 700; color: var(--qc-muted); }
    dd { margin: 0; overflow-wrap: anywhere; }
    @media (max-width: 899px) { .body { grid-template-columns: minmax(0, 1fr); } }
  `,
})
export class TicketDialog {
  /**
   * The opener must pass a whole ConsoleTicket as `data`: the type argument is not checked at run
   * time, and the template reads the nested member and partner without guards.
   */
  readonly t = inject<ConsoleTicket>(MAT_DIALOG_DATA);
  /**
   * Must stay below `t`, since fields are initialised in order and this one reads the ticket's id.
   */
  readonly picture = ticketPictureUrl(this.t.id);
  /**
   * A template reaches the members of its class, not the imports of the module, so the formatting
   * functions are exposed as fields.
   */
  readonly dateTime = dateTime;
  readonly euros = euros;
  readonly points = points;
  readonly pointsRate = pointsRate;
}

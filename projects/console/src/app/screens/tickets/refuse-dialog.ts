/*
 * Asks for the reason of a refusal and hands it back as the dialog's result. The radio choice and
 * the free text each live in a signal; a computed signal joins them through refusalReason, and
 * that one value both enables the submit button and is what confirm closes with. Nothing is sent
 * from here: the opener receives the string and makes the request.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';

/** Reasons an operator picks most often; the member reads the chosen one. */
export const REFUSAL_REASONS = [
  'Ticket illisible',
  'Montant ou date absent du ticket',
  'Partenaire différent de celui indiqué',
  'Ticket déjà envoyé',
  'Ticket trop ancien',
] as const;

/** The reason sent: the preset, the free text, or both ("preset : text"). */
export function refusalReason(preset: string | null, text: string): string {
  const free = text.trim();
  // Null stands for « Autre motif »: the free text is then the whole reason, and blank text gives
  // an empty string, meaning there is no reason yet.
  if (preset === null) return free;
  // 'Ticket trop ancien' with ' plus de 3 mois ' gives 'Ticket trop ancien : plus de 3 mois'; with
  // blank text the preset goes alone, without a dangling colon.
  return free === '' ? preset : `${preset} : ${free}`;
}

export interface RefuseDialogData {
  ticketId: number;
  memberName: string;
}

/** « Refuser »: a preset reason and/or free text; answers the reason, or nothing when cancelled. */
@Component({
  selector: 'qc-refuse-dialog',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatRadioModule],
  template: `
    <h2 mat-dialog-title>Refuser le ticket n° {{ data.ticketId }}</h2>
    <form (ngSubmit)="confirm()" id="refuse-form">
      <mat-dialog-content>
        <p id="refuse-help">{{ data.memberName }} recevra ce motif. Aucun point ne sera crédité.</p>
        <mat-radio-group
          class="reasons"
          aria-label="Motif du refus"
          name="preset"
          [ngModel]="preset()"
          (ngModelChange)="preset.set($event)"
        >
          @for (reason of reasons; track reason) {
            <mat-radio-button [value]="reason">{{ reason }}</mat-radio-button>
          }
          <mat-radio-button [value]="null">Autre motif</mat-radio-button>
        </mat-radio-group>
        <mat-form-field class="text" appearance="outline">
          <mat-label>{{ preset() === null ? 'Motif' : 'Précision (facultative)' }}</mat-label>
          <textarea matInput name="text" rows="3" maxlength="500" [ngModel]="text()" (ngModelChange)="text.set($event)"></textarea>
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Annuler</button>
        <button mat-flat-button type="submit" class="danger" [disabled]="reason() === ''">Refuser</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .reasons {
      display: flex;
      flex-direction: column;
      margin-bottom: 12px;
    }
    .text {
      width: 100%;
    }
    .danger {
      --mat-button-filled-container-color: #a3261b;
      --mat-button-filled-label-text-color: #ffffff;
    }
  `,
})
export class RefuseDialog {
  readonly data = inject<RefuseDialogData>(MAT_DIALOG_DATA);
  /**
   * The cancel button's bare mat-dialog-close closes with an empty string, while Escape or a click
   * outside gives undefined. The opener has to treat both as cancelled.
   */
  private readonly dialog = inject(MatDialogRef<RefuseDialog, string>);
  readonly reasons = REFUSAL_REASONS;
  /**
   * The first preset is selected from the start, so the dialog opens with a reason that can
   * already be submitted.
   */
  readonly preset = signal<string | null>(REFUSAL_REASONS[0]);
  readonly text = signal('');
  readonly reason = computed(() => refusalReason(this.preset(), this.text()));

  confirm(): void {
    // Repeats the submit button's own condition, so that confirm never closes with an empty
    // reason, however it is called.
    if (this.reason() !== '') this.dialog.close(this.reason());
  }
}

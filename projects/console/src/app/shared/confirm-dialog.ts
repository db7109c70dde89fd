import { Component, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';

export interface ConfirmData {
  title: string;
  text: string;
  confirm: string;
}

/** A question before an action that cannot be undone; closes with true when confirmed. */
@Component({
  selector: 'qc-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content><p>{{ data.text }}</p></mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Annuler</button>
      <button mat-flat-button type="button" class="danger" [mat-dialog-close]="true">{{ data.confirm }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .danger {
      --mat-button-filled-container-color: #a3261b;
      --mat-button-filled-label-text-color: #ffffff;
    }
  `,
})
export class ConfirmDialog {
  readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}

/** Opens the question and answers whether the operator confirmed. */
export async function confirmed(dialogs: MatDialog, data: ConfirmData): Promise<boolean> {
  const answer = await firstValueFrom(
    dialogs
      .open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, { data, width: '520px', autoFocus: 'first-tabbable' })
      .afterClosed(),
  );
  return answer === true;
}

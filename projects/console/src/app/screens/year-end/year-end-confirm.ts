import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { points } from '../../core/format';

export interface YearEndConfirmData {
  region: string;
  year: number;
  members: number;
  /** The points that the closing takes off the counters. */
  points: number;
}

/** Whether what the operator typed names this region and year (capitals and spaces aside). */
export function confirms(
  typedRegion: string,
  typedYear: string,
  data: Pick<YearEndConfirmData, 'region' | 'year'>,
): boolean {
  const simple = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();
  return simple(typedRegion) === simple(data.region) && typedYear.trim() === String(data.year);
}

/** The last question before the year's end: the operator types the region and the year. */
@Component({
  selector: 'qc-year-end-confirm',
  imports: [FormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>Confirmer la fin d’année</h2>
    <form (ngSubmit)="confirm()">
      <mat-dialog-content>
        <p>
          {{ pointsText() }} de <strong>{{ data.year }}</strong> {{ membersText() }} de
          <strong>{{ data.region }}</strong> {{ data.points === 1 ? 'sera clôturé' : 'seront clôturés' }} : chaque membre
          reçoit le bon de son total et ces points quittent son compteur. Les points datés après le 31 décembre {{ data.year }} restent au compteur. Cette opération ne peut
          pas être annulée.
        </p>
        <p>Pour confirmer, saisissez la région et l’année.</p>
        <mat-form-field class="wide" appearance="outline">
          <mat-label>Région</mat-label>
          <input matInput name="region" autocomplete="off" [ngModel]="region()" (ngModelChange)="region.set($event)" />
        </mat-form-field>
        <mat-form-field class="wide" appearance="outline">
          <mat-label>Année</mat-label>
          <input matInput name="year" inputmode="numeric" autocomplete="off" [ngModel]="year()" (ngModelChange)="year.set($event)" />
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" [mat-dialog-close]="false">Annuler</button>
        <button mat-flat-button type="submit" class="danger" [disabled]="!matches()">Clôturer {{ data.year }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .wide { width: 100%; margin-top: 8px; }
    .danger { --mat-button-filled-container-color: #a3261b; --mat-button-filled-label-text-color: #ffffff; }
  `,
})
export class YearEndConfirm {
  readonly data = inject<YearEndConfirmData>(MAT_DIALOG_DATA);
  private readonly dialog = inject(MatDialogRef<YearEndConfirm, boolean>);
  readonly region = signal('');
  readonly year = signal('');
  readonly matches = computed(() => confirms(this.region(), this.year(), this.data));
  /** « Les 14 450 points datés », « Le point daté » (one point). */
  readonly pointsText = computed(() =>
    this.data.points === 1 ? 'Le point daté' : `Les ${points(this.data.points)} datés`,
  );
  /** « des 61 membres », « du membre » (one member). */
  readonly membersText = computed(() => (this.data.members === 1 ? 'du membre' : `des ${this.data.members} membres`));

  confirm(): void {
    if (this.matches()) this.dialog.close(true);
  }
}

import { Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';

/** A list's loading state: a spinner and what is being loaded, announced politely. */
@Component({
  selector: 'qc-loading',
  imports: [MatProgressSpinnerModule],
  template: `<div class="qc-state" role="status"><mat-spinner diameter="28" aria-hidden="true" /> {{ text() }}</div>`,
})
export class Loading {
  readonly text = input('Chargement…');
}

/** A list that could not be loaded: why, and « Réessayer ». */
@Component({
  selector: 'qc-load-error',
  imports: [MatButtonModule],
  template: `
    <div class="qc-error" role="alert">
      <p>{{ text() }}</p>
      <button mat-stroked-button type="button" (click)="retry.emit()">Réessayer</button>
    </div>
  `,
})
export class LoadError {
  readonly text = input.required<string>();
  readonly retry = output<void>();
}

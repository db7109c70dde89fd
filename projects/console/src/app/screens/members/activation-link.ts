import { Clipboard } from '@angular/cdk/clipboard';
import { Component, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/** An activation link to pass on to the member, with « Copier le lien ». */
@Component({
  selector: 'qc-activation-link',
  imports: [MatButtonModule],
  template: `
    <div class="link">
      <label [for]="id">{{ label() }}</label>
      <div class="row">
        <input [id]="id" type="text" readonly [value]="link()" (focus)="select($event)" />
        <button mat-flat-button type="button" (click)="copy()">Copier le lien</button>
      </div>
      <p class="status" role="status">{{ copied() ? 'Lien copié.' : '' }}</p>
    </div>
  `,
  styles: `
    .link { margin: 12px 0; }
    label { display: block; font-weight: 700; margin-bottom: 4px; }
    .row { display: flex; gap: 8px; flex-wrap: wrap; }
    input { flex: 1 1 320px; min-width: 0; font: inherit; padding: 8px 10px; border: 1px solid var(--qc-muted); border-radius: 4px; background: var(--qc-surface); color: var(--qc-ink); }
    input:focus-visible { outline: 3px solid var(--qc-focus); outline-offset: 1px; }
    .status { min-height: 1.5em; margin: 4px 0 0; color: var(--qc-ok); }
  `,
})
export class ActivationLink {
  private static next = 0;
  private readonly clipboard = inject(Clipboard);
  readonly link = input.required<string>();
  readonly label = input('Lien d’activation (valable 7 jours, une seule fois)');
  readonly id = `activation-link-${ActivationLink.next++}`;
  readonly copied = signal(false);

  copy(): void {
    this.copied.set(this.clipboard.copy(this.link()));
  }

  select(event: Event): void {
    (event.target as HTMLInputElement).select();
  }
}

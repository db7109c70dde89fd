import { Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/** The picture types the server takes. */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp';

/**
 * A Material button that opens the browser's file chooser: the file input stays hidden (and out of
 * the tab order), the button is what the keyboard and screen readers reach, named by its text.
 */
@Component({
  selector: 'qc-file-button',
  imports: [MatButtonModule],
  template: `
    <input
      #file
      type="file"
      class="qc-sr-only"
      tabindex="-1"
      aria-hidden="true"
      [accept]="accept()"
      [multiple]="multiple()"
      (change)="changed(file)"
    />
    <button mat-stroked-button type="button" [disabled]="disabled()" [attr.aria-describedby]="describedBy()" (click)="file.click()">
      {{ label() }}
    </button>
  `,
})
export class FileButton {
  readonly label = input.required<string>();
  readonly accept = input(PICTURE_TYPES);
  readonly multiple = input(false);
  readonly disabled = input(false);
  /** The id of a text that says what may be chosen (types, sizes). */
  readonly describedBy = input<string | null>(null);
  /** The files chosen, when there is at least one. */
  readonly chosen = output<File[]>();

  changed(input: HTMLInputElement): void {
    const files = [...(input.files ?? [])];
    input.value = '';
    if (files.length > 0) this.chosen.emit(files);
  }
}

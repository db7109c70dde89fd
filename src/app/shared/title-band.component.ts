import { Component, input } from '@angular/core';

/**
 * The picture band at the top of a member screen with the screen's heading below it. The picture
 * is decoration: the heading names the screen. `lang` marks a heading in another language than
 * the text around it, so that screen readers pronounce it right.
 */
@Component({
  selector: 'app-title-band',
  host: { class: 'title-band' },
  styles: [
    `
      :host {
        display: block;
      }
      img {
        display: block;
        width: 100%;
        aspect-ratio: 12 / 5;
        object-fit: cover;
        background: var(--q-surface);
      }
      h1 {
        margin: 0;
        padding: 14px 20px;
        background: var(--q-navy);
        color: #ffffff;
        font-size: 1.2rem;
        font-weight: 700;
        letter-spacing: 0.03em;
        text-align: center;
        overflow-wrap: anywhere;
      }
    `,
  ],
  template: `
    <img [src]="picture()" alt="" />
    <h1 [attr.lang]="lang() ?? null">{{ heading() }}</h1>
  `,
})
export class TitleBandComponent {
  readonly picture = input.required<string>();
  readonly heading = input.required<string>();
  readonly lang = input<string>();
}

import { Component, computed, input } from '@angular/core';

/**
 * One of the app's own single-colour icons (an SVG file under assets/icon), drawn in the current
 * text colour at 1em, so that a tab or segment button tints it as it tints its text. The browser
 * paints it as a CSS mask: no script fetches or parses the file, unlike the kit's icon component,
 * whose set-up and one request per icon used to weigh on the first screen of a member's start.
 * Always decorative: the button around it carries the name.
 */
@Component({
  selector: 'app-icon',
  host: { 'aria-hidden': 'true', '[style.--app-icon]': 'mask()' },
  styles: [
    `
      :host {
        display: inline-block;
        flex: none;
        width: 1em;
        height: 1em;
        background-color: currentColor;
        -webkit-mask: var(--app-icon) center / contain no-repeat;
        mask: var(--app-icon) center / contain no-repeat;
      }
      /* High-contrast modes would repaint the background, and with it the icon, in the page colour. */
      @media (forced-colors: active) {
        :host {
          forced-color-adjust: none;
          background-color: CanvasText;
        }
      }
    `,
  ],
  template: '',
})
export class AppIconComponent {
  /** The icon's file, such as `assets/icon/icon-bell.svg`. */
  readonly src = input.required<string>();
  protected readonly mask = computed(() => `url("${this.src()}")`);
}

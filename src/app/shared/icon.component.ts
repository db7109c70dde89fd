import { Component, ElementRef, computed, effect, inject, input } from '@angular/core';
import bell from '../../assets/icon/icon-bell.svg' with { loader: 'text' };
import book from '../../assets/icon/icon-book.svg' with { loader: 'text' };
import card from '../../assets/icon/icon-card.svg' with { loader: 'text' };
import discount from '../../assets/icon/icon-discount.svg' with { loader: 'text' };
import exit from '../../assets/icon/icon-exit.svg' with { loader: 'text' };
import friend from '../../assets/icon/icon-friend.svg' with { loader: 'text' };
import heart from '../../assets/icon/icon-heart.svg' with { loader: 'text' };
import info from '../../assets/icon/icon-info.svg' with { loader: 'text' };
import invoice from '../../assets/icon/icon-invoice.svg' with { loader: 'text' };
import pig from '../../assets/icon/icon-pig.svg' with { loader: 'text' };
import profile from '../../assets/icon/icon-profile.svg' with { loader: 'text' };
import settings from '../../assets/icon/icon-settings.svg' with { loader: 'text' };
import share from '../../assets/icon/icon-share.svg' with { loader: 'text' };

/**
 * The markup of the icons the app draws, by their file. The build puts it in the code, so that an
 * icon is a few elements of the page: a picture of an SVG file costs the browser a document of its
 * own (eleven of them on a member's first screen cost about 5 % of that start at 4x CPU).
 */
export const BUILT_IN_ICONS: Readonly<Record<string, string>> = {
  'assets/icon/icon-bell.svg': bell,
  'assets/icon/icon-book.svg': book,
  'assets/icon/icon-card.svg': card,
  'assets/icon/icon-discount.svg': discount,
  'assets/icon/icon-exit.svg': exit,
  'assets/icon/icon-friend.svg': friend,
  'assets/icon/icon-heart.svg': heart,
  'assets/icon/icon-info.svg': info,
  'assets/icon/icon-invoice.svg': invoice,
  'assets/icon/icon-pig.svg': pig,
  'assets/icon/icon-profile.svg': profile,
  'assets/icon/icon-settings.svg': settings,
  'assets/icon/icon-share.svg': share,
};

/** Each icon's drawing, made once from its markup and copied for every icon shown. */
const drawings = new Map<string, SVGSVGElement>();

/**
 * The drawing of a built-in icon: its file's markup, parsed as SVG (our own files, never outside
 * input), every stroke and fill in the current colour, as one colour like its text; null for a file
 * that is not built in.
 */
export function iconDrawing(src: string): SVGSVGElement | null {
  const cached = drawings.get(src);
  if (cached !== undefined) return cached;
  const markup = BUILT_IN_ICONS[src];
  if (markup === undefined) return null;
  const parsed = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  if (!(parsed instanceof SVGSVGElement)) return null;
  // The file's line breaks would be text of the button around the icon.
  const walker = parsed.ownerDocument.createTreeWalker(parsed, NodeFilter.SHOW_TEXT);
  const blanks: Node[] = [];
  while (walker.nextNode()) blanks.push(walker.currentNode);
  for (const blank of blanks) blank.parentNode?.removeChild(blank);
  for (const element of [parsed, ...Array.from(parsed.querySelectorAll('*'))]) {
    for (const paint of ['stroke', 'fill']) {
      const value = element.getAttribute(paint);
      if (value !== null && value !== 'none') element.setAttribute(paint, 'currentColor');
    }
  }
  // Sized by the style sheet (1em), hidden from screen readers and from keyboard focus.
  parsed.removeAttribute('width');
  parsed.removeAttribute('height');
  parsed.setAttribute('aria-hidden', 'true');
  parsed.setAttribute('focusable', 'false');
  const drawing = document.importNode(parsed, true);
  drawings.set(src, drawing);
  return drawing;
}

/**
 * One of the app's own single-colour icons (an SVG file under assets/icon), drawn in the current
 * text colour at 1em, so that a tab or segment button tints it as it tints its text. A built-in icon
 * is drawn inline, in the frame that draws its screen; another file is painted as a CSS mask. No
 * script fetches a file, unlike the kit's icon component. Always decorative: the button around it
 * carries the name.
 */
@Component({
  selector: 'app-icon',
  host: {
    'aria-hidden': 'true',
    '[attr.data-icon]': 'src()',
    '[class.masked]': 'mask() !== null',
    '[style.--app-icon]': 'mask()',
  },
  styles: [
    `
      :host {
        display: inline-block;
        flex: none;
        width: 1em;
        height: 1em;
      }
      :host > svg {
        display: block;
        width: 100%;
        height: 100%;
      }
      :host(.masked) {
        background-color: currentColor;
        -webkit-mask: var(--app-icon) center / contain no-repeat;
        mask: var(--app-icon) center / contain no-repeat;
      }
      /* High-contrast modes would repaint the background, and with it the icon, in the page colour. */
      @media (forced-colors: active) {
        :host(.masked) {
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
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** The mask of a file that is not built in. */
  protected readonly mask = computed(() => (iconDrawing(this.src()) === null ? `url("${this.src()}")` : null));

  constructor() {
    effect(() => {
      const drawing = iconDrawing(this.src());
      this.host.replaceChildren(...(drawing === null ? [] : [drawing.cloneNode(true)]));
    });
  }
}

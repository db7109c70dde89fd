import { Component, ElementRef, OnDestroy, afterRenderEffect, computed, input, signal, viewChild } from '@angular/core';
import { StoragePictureComponent } from './storage-picture.component';

/** How far (a share of the width) a mouse drag must go to move to the next or previous picture. */
const DRAG_SHARE = 0.12;

/**
 * A partner's pictures side by side, one at a time, in the given order: the browser's own
 * scrolling with snap points (a swipe moves to the next or previous picture and comes to rest on
 * it; a mouse drags the same way), and page dots under them that show which picture is shown,
 * driven by an IntersectionObserver. The dots only show the position: they do nothing when
 * tapped. The first picture loads at once; the others once `loadAll` is set (the screen has slid
 * in) or the member first touches, drags or focuses the pictures, whichever comes first, and then
 * as they come near: until then they are neutral areas out of view, and their loading does not
 * hold up the frames that open the screen.
 */
@Component({
  selector: 'app-slide-show',
  imports: [StoragePictureComponent],
  styles: [
    `
      :host {
        display: block;
      }
      .slides {
        position: relative;
        display: flex;
        gap: 12px;
        overflow-x: auto;
        overscroll-behavior-x: contain;
        scroll-snap-type: x mandatory;
        scrollbar-width: none;
        border-radius: 12px;
        touch-action: pan-x pan-y;
        cursor: grab;
      }
      .slides::-webkit-scrollbar {
        display: none;
      }
      .slides.dragging {
        scroll-snap-type: none;
        cursor: grabbing;
        user-select: none;
      }
      .slides:focus-visible {
        outline: 3px solid var(--q-navy);
        outline-offset: 3px;
      }
      .slide {
        flex: 0 0 100%;
        scroll-snap-align: start;
        scroll-snap-stop: always;
      }
      .slide-picture {
        aspect-ratio: 4 / 3;
        border-radius: 12px;
      }
      .dots {
        display: flex;
        justify-content: center;
        gap: 10px;
        height: 22px;
        align-items: center;
      }
      .dot {
        width: 8px;
        height: 8px;
        border-radius: 50%;
        background: #aab4bf;
        transition: background-color 150ms ease-out;
      }
      .dot.active {
        background: var(--q-navy);
      }
      @media (forced-colors: active) {
        .dot {
          background: GrayText;
        }
        .dot.active {
          background: CanvasText;
        }
      }
    `,
  ],
  template: `
    <div
      #slides
      class="slides"
      tabindex="0"
      role="group"
      aria-roledescription="diaporama"
      [attr.aria-label]="'Photos du partenaire, ' + images().length"
      (pointerdown)="touched.set(true); dragStart($event)"
      (focusin)="touched.set(true)"
      (scroll)="touched.set(true)"
      (pointermove)="dragMove($event)"
      (pointerup)="dragEnd($event)"
      (pointercancel)="dragEnd($event)"
      (dragstart)="$event.preventDefault()"
    >
      @for (path of images(); track $index; let i = $index) {
        <div class="slide" role="group" aria-roledescription="photo" [attr.aria-label]="i + 1 + ' sur ' + images().length">
          <app-storage-picture
            class="slide-picture"
            [path]="i === 0 || near() ? path : undefined"
            [eager]="i === 0"
          ></app-storage-picture>
        </div>
      }
    </div>
    @if (images().length > 1) {
      <div class="dots" aria-hidden="true">
        @for (path of images(); track $index; let i = $index) {
          <span class="dot" [class.active]="i === active()"></span>
        }
      </div>
    } @else {
      <div class="dots" aria-hidden="true"></div>
    }
  `,
})
export class SlideShowComponent implements OnDestroy {
  /** The pictures' paths under the storage area, in the order they are shown. */
  readonly images = input.required<string[]>();
  /** Whether the pictures after the first may load (the screen that shows them has slid in). */
  readonly loadAll = input(true);
  /** The index of the picture shown. */
  readonly active = signal(0);
  /** Set once the member has touched, scrolled or focused the pictures. */
  protected readonly touched = signal(false);
  /** Whether the pictures after the first are given their paths. */
  protected readonly near = computed(() => this.loadAll() || this.touched());

  private readonly slides = viewChild.required<ElementRef<HTMLElement>>('slides');
  private observer?: IntersectionObserver;
  private drag?: { pointer: number; x: number; scroll: number; index: number };

  constructor() {
    // Each new set of slides is watched: the picture more than half in view is the one shown.
    afterRenderEffect(() => {
      this.images();
      const scroller = this.slides().nativeElement;
      this.observer?.disconnect();
      if (typeof IntersectionObserver === 'undefined') return;
      this.observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (entry.isIntersecting) this.active.set(Array.prototype.indexOf.call(scroller.children, entry.target));
          }
        },
        { root: scroller, threshold: 0.55 },
      );
      for (const slide of Array.from(scroller.children)) this.observer.observe(slide);
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  /** A mouse drags the pictures as a finger swipes them (touch and pens scroll by themselves). */
  dragStart(event: PointerEvent): void {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    const scroller = this.slides().nativeElement;
    this.drag = { pointer: event.pointerId, x: event.clientX, scroll: scroller.scrollLeft, index: this.active() };
    scroller.setPointerCapture?.(event.pointerId);
    scroller.classList.add('dragging');
  }

  dragMove(event: PointerEvent): void {
    if (this.drag?.pointer !== event.pointerId) return;
    this.slides().nativeElement.scrollLeft = this.drag.scroll - (event.clientX - this.drag.x);
  }

  dragEnd(event: PointerEvent): void {
    const drag = this.drag;
    if (drag?.pointer !== event.pointerId) return;
    this.drag = undefined;
    const scroller = this.slides().nativeElement;
    scroller.classList.remove('dragging');
    const moved = drag.x - event.clientX;
    const step = Math.abs(moved) > scroller.clientWidth * DRAG_SHARE ? Math.sign(moved) : 0;
    const index = Math.max(0, Math.min(this.images().length - 1, drag.index + step));
    const slide = scroller.children[index] as HTMLElement | undefined;
    scroller.scrollTo({ left: slide?.offsetLeft ?? 0, behavior: 'smooth' });
  }
}

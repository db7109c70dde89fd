import { Component, ElementRef, computed, effect, input, output, signal, untracked, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import type { PictureBox } from '../core/api-types';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';

const ZOOM_STEP = 1.25;
const MIN_ZOOM = 0.1;
const MAX_ZOOM = 8;

/**
 * A receipt's picture, large: fitted to the space at first, zoomed in and out (buttons, or + and −
 * while the picture has the focus), turned by quarter turns, fitted again. The picture keeps its
 * proportions; scroll bars appear when it is larger than its frame.
 */
@Component({
  selector: 'qc-receipt-viewer',
  imports: [MatButtonModule, MatProgressSpinnerModule],
  template: `
    <div class="tools" role="toolbar" aria-label="Affichage de l’image">
      <button mat-stroked-button type="button" (click)="zoomOut()" [disabled]="!loaded()" aria-label="Réduire">−</button>
      <span class="zoom" aria-live="polite">{{ percent() }} %</span>
      <button mat-stroked-button type="button" (click)="zoomIn()" [disabled]="!loaded()" aria-label="Agrandir">+</button>
      <button mat-stroked-button type="button" (click)="fit()" [disabled]="!loaded()">Ajuster à l’écran</button>
      <button mat-stroked-button type="button" (click)="rotate()" [disabled]="!loaded()">Pivoter d’un quart de tour</button>
    </div>
    <div
      #stage
      class="stage"
      tabindex="0"
      role="group"
      [attr.aria-label]="label() + ' (touches + et − pour zoomer)'"
      (keydown)="onKey($event)"
    >
      @if (failed()) {
        <p class="state" role="alert">Image du ticket indisponible.</p>
      } @else {
        @if (!loaded()) {
          <div class="state" role="status"><mat-spinner diameter="32" aria-hidden="true" /> Chargement de l’image…</div>
        }
        <div class="canvas" [style.width.px]="box().width" [style.height.px]="box().height" [class.hidden]="!loaded()">
          <div
            class="sheet"
            [style.width.px]="box().imageWidth"
            [style.height.px]="box().imageHeight"
            [style.transform]="'translate(-50%, -50%) rotate(' + quarterTurns() * 90 + 'deg)'"
          >
            <img [src]="src()" [alt]="label()" (load)="onLoad($event)" (error)="failed.set(true)" />
            @if (mark(); as m) {
              <div
                class="mark"
                [style.left.px]="m.x"
                [style.top.px]="m.y"
                [style.width.px]="m.width"
                [style.height.px]="m.height"
                [title]="highlightLabel()"
              ></div>
            }
          </div>
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      min-height: 0;
      gap: 8px;
    }
    .tools {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
    }
    .tools button {
      min-width: 40px;
    }
    .zoom {
      min-width: 3.5em;
      text-align: center;
      font-variant-numeric: tabular-nums;
    }
    .stage {
      flex: 1;
      display: flex;
      min-height: 240px;
      overflow: auto;
      background: #2b3440;
      border-radius: 8px;
    }
    .canvas {
      position: relative;
      margin: auto;
      flex: none;
    }
    .canvas.hidden {
      visibility: hidden;
      position: absolute;
    }
    .sheet {
      position: absolute;
      left: 50%;
      top: 50%;
      transform-origin: center;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      max-width: none;
    }
    .mark {
      position: absolute;
      box-sizing: border-box;
      border: 3px solid #e0a100;
      background: rgba(255, 200, 0, 0.18);
      border-radius: 3px;
      pointer-events: none;
    }
    .state {
      margin: auto;
      display: flex;
      align-items: center;
      gap: 12px;
      color: #ffffff;
    }
  `,
})
export class ReceiptViewer {
  readonly src = input.required<string>();
  readonly label = input('Image du ticket');
  /** A box to mark on the picture (in its pixels), following the zoom and the turns. */
  readonly highlight = input<PictureBox | null>(null);
  readonly highlightLabel = input('');
  /** The picture is drawn (loaded and measured). */
  readonly shown = output<void>();

  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private readonly natural = signal({ width: 0, height: 0 });
  private readonly stageSize = signal({ width: 0, height: 0 });
  readonly loaded = signal(false);
  readonly failed = signal(false);
  readonly quarterTurns = signal(0);
  /** null: fitted to the frame (and kept fitted when the frame changes size). */
  private readonly zoom = signal<number | null>(null);

  private readonly turned = computed(() => {
    const { width, height } = this.natural();
    return this.quarterTurns() % 2 === 0 ? { width, height } : { width: height, height: width };
  });
  private readonly fitScale = computed(() => {
    const { width, height } = this.turned();
    const stage = this.stageSize();
    if (width === 0 || height === 0 || stage.width === 0 || stage.height === 0) return 1;
    return Math.min(MAX_ZOOM, (stage.width - 2) / width, (stage.height - 2) / height);
  });
  readonly scale = computed(() => this.zoom() ?? this.fitScale());
  readonly percent = computed(() => Math.round(this.scale() * 100));
  readonly box = computed(() => {
    const scale = this.scale();
    return {
      width: this.turned().width * scale,
      height: this.turned().height * scale,
      imageWidth: this.natural().width * scale,
      imageHeight: this.natural().height * scale,
    };
  });

  /** The marked box at the picture's current scale, a few pixels wider than the print. */
  readonly mark = computed(() => {
    const box = this.highlight();
    if (box === null || !this.loaded()) return null;
    const scale = this.scale();
    const pad = 4;
    return {
      x: box.x * scale - pad,
      y: box.y * scale - pad,
      width: box.width * scale + 2 * pad,
      height: box.height * scale + 2 * pad,
    };
  });

  constructor() {
    // Another picture: shown fitted and upright again.
    effect(() => {
      this.src();
      untracked(() => {
        this.loaded.set(false);
        this.failed.set(false);
        this.quarterTurns.set(0);
        this.zoom.set(null);
      });
    });
    effect((onCleanup) => {
      const element = this.stage().nativeElement;
      const measure = () => this.stageSize.set({ width: element.clientWidth, height: element.clientHeight });
      measure();
      if (typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      onCleanup(() => observer.disconnect());
    });
  }

  onLoad(event: Event): void {
    const image = event.target as HTMLImageElement;
    this.natural.set({ width: image.naturalWidth, height: image.naturalHeight });
    const element = this.stage().nativeElement;
    this.stageSize.set({ width: element.clientWidth, height: element.clientHeight });
    this.loaded.set(true);
    this.shown.emit();
  }

  zoomIn(): void {
    this.zoom.set(Math.min(MAX_ZOOM, this.scale() * ZOOM_STEP));
  }

  zoomOut(): void {
    this.zoom.set(Math.max(MIN_ZOOM, this.scale() / ZOOM_STEP));
  }

  fit(): void {
    this.zoom.set(null);
  }

  rotate(): void {
    this.quarterTurns.update((turns) => (turns + 1) % 4);
  }

  onKey(event: KeyboardEvent): void {
    if (event.key === '+' || event.key === '=') this.zoomIn();
    else if (event.key === '-') this.zoomOut();
    else return;
    event.preventDefault();
    event.stopPropagation();
  }
}

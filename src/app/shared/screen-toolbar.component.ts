import { Component, ElementRef, inject, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackUnderWay } from './hardware-back';

/**
 * The toolbar of every screen: the logo centred and, when `backHref` is given, a back button that
 * returns to the previous screen (or opens `backHref` when there is none). `back` fires first, so
 * a screen can clear what it shows before it is left. Extra buttons are projected with the
 * attributes `toolbar-start` and `toolbar-end`.
 */
@Component({
  selector: 'app-screen-toolbar',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle],
  styles: [
    `
      :host {
        display: contents;
      }
      ion-toolbar {
        --min-height: 56px;
      }
      ion-title {
        position: absolute;
        inset: 0;
        padding-inline: 64px;
      }
      .logo {
        display: block;
        /* The logo's own proportions (240 x 64), as wide as the title leaves room for. */
        width: 128px;
        height: 34px;
        max-width: 100%;
        margin: 0 auto;
        /* A picture of this style sheet, fetched and drawn once for every toolbar: an <img> of each new
           screen asked for the logo anew (it is served for revalidation) and drew it as a fresh SVG
           document on the way to the screen's next frame. */
        background: url('/assets/logo.svg') center / contain no-repeat;
        forced-color-adjust: none;
      }
      ion-back-button {
        --color: var(--q-navy);
      }
    `,
  ],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          @if (backHref(); as href) {
            <ion-back-button [defaultHref]="href" text="" aria-label="Retour" (click)="goingBack()"></ion-back-button>
          }
          <ng-content select="[toolbar-start]"></ng-content>
        </ion-buttons>
        <ion-title><span class="logo" role="img" aria-label="Quindara"></span></ion-title>
        <ion-buttons slot="end">
          <ng-content select="[toolbar-end]"></ng-content>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ScreenToolbarComponent {
  readonly backHref = input<string>();
  readonly back = output<void>();
  private readonly backs = inject(BackUnderWay);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The back button's tap: a back from this screen begins (a hardware press meanwhile waits for the next). */
  goingBack(): void {
    this.backs.started(this.element.closest('.ion-page'));
    this.back.emit();
  }
}

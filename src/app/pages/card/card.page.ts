import { Component, OnDestroy, computed, effect, inject, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { NavigationService } from '../../services/navigation.service';
import { ScreenWakeService } from '../../services/screen-wake.service';
import { ErrorStateComponent } from '../../shared/catalogue/catalogue-states.component';
import { takeOverHardwareBack } from '../../shared/hardware-back';
import { cardNumberOf, groupedCardNumber, memberRecordData } from '../../shared/member-record';
import { OfflineNoticeComponent } from '../../shared/offline-notice.component';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';

export const CARD_REMINDER = "Présentez votre carte à l'arrivée, avant de consommer.";
export const NO_CARD = 'Votre carte n’a pas encore de numéro : elle apparaîtra ici dès qu’elle sera émise.';
export const CARD_FAILED = "Votre carte n'a pas pu être chargée.";

/** A QR code as one SVG path: one unit square per dark module, inside a quiet zone of `margin`. */
export interface QrDrawing {
  /** Width and height in modules, quiet zone included. */
  size: number;
  path: string;
}

/** The path of the dark modules of a QR code whose `size` × `size` modules are `dark(x, y)`. */
export function qrPath(size: number, dark: (x: number, y: number) => boolean, margin = 4): QrDrawing {
  let path = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (dark(x, y)) path += `M${x + margin} ${y + margin}h1v1h-1z`;
    }
  }
  return { size: size + 2 * margin, path };
}

/**
 * « Ma carte »: the privilege card on the phone, to show at a partner's door. Drawn from the member
 * record kept on the device (so at once, and without network), refreshed by `user`; the number as
 * printed and as a QR code. While it is shown the screen stays on, at full brightness on phones.
 */
@Component({
  selector: 'app-card',
  imports: [IonContent, ScreenToolbarComponent, OfflineNoticeComponent, ErrorStateComponent],
  templateUrl: './card.page.html',
  styleUrl: './card.page.css',
})
export class CardPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly wake = inject(ScreenWakeService);

  protected readonly user = memberRecordData();
  readonly card = computed(() => {
    const member = this.user.value();
    const number = cardNumberOf(member);
    return member && number !== null
      ? { name: member.name, number, grouped: groupedCardNumber(number), region: member.location ?? '' }
      : undefined;
  });
  readonly year = new Date().getFullYear();
  /** The QR code of the card number; undefined until its code has been drawn. */
  readonly qr = signal<QrDrawing | undefined>(undefined);
  protected readonly reminder = CARD_REMINDER;
  protected readonly noCard = NO_CARD;
  protected readonly cardFailed = CARD_FAILED;
  private drawn: string | null = null;

  private readonly hardwareBack = takeOverHardwareBack(() => this.navigation.back());

  constructor() {
    effect(() => {
      const number = this.card()?.number ?? null;
      if (number !== null && number !== this.drawn) {
        this.drawn = number;
        void this.drawQr(number);
      }
    });
  }

  ionViewWillEnter(): void {
    this.user.load(undefined);
    void this.wake.hold();
  }

  ionViewWillLeave(): void {
    void this.wake.release();
  }

  ngOnDestroy(): void {
    void this.wake.release();
  }

  private async drawQr(number: string): Promise<void> {
    // The encoder comes with this screen's first use only.
    // (A CommonJS package: its functions may sit on the module's default export.)
    const encoder = await import('qrcode');
    const create = (encoder as unknown as { default?: typeof encoder }).default?.create ?? encoder.create;
    const code = create(number, { errorCorrectionLevel: 'M' });
    if (this.drawn === number) {
      this.qr.set(qrPath(code.modules.size, (x, y) => code.modules.get(x, y) === 1));
    }
  }
}

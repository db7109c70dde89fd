import { Component, computed, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IdBody, TicketRecord } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { NavigationService } from '../../services/navigation.service';
import { frenchEuros } from '../../services/refusal';
import { SessionService } from '../../services/session.service';
import { recordsOf } from '../../shared/catalogue/partner-images';
import { takeOverHardwareBack } from '../../shared/hardware-back';
import { OfflineNoticeComponent } from '../../shared/offline-notice.component';
import { ScreenData } from '../../shared/screen-data';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';

/** What a receipt's row says of its review. */
export function ticketStatusText(ticket: Pick<TicketRecord, 'status' | 'points'>): string {
  switch (ticket.status) {
    case 'pending':
      return 'En attente de validation';
    case 'approved':
      return ticket.points > 0 ? `Validé · +${ticket.points} points` : 'Validé';
    case 'rejected':
      return 'Refusé';
    default:
      return '';
  }
}

/** A receipt's amount as the member reads it ("12.50" → « 12,50 € »); as it came when it is no number. */
export function ticketAmount(amount: unknown): string {
  const value = Number(amount);
  return typeof amount === 'string' && amount.trim() !== '' && Number.isFinite(value)
    ? frenchEuros(value)
    : String(amount ?? '');
}

/**
 * The member's receipts (`getTickets`), newest first, each with its partner, amount, day sent and
 * review: waiting, approved with the points credited, or refused with its reason. Opened from the
 * profile; loaded each time it is about to be shown, drawn at once from the answer kept on the
 * device.
 */
@Component({
  selector: 'app-tickets',
  imports: [IonContent, IonButton, ScreenToolbarComponent, OfflineNoticeComponent],
  templateUrl: './tickets.page.html',
  styleUrl: './tickets.page.css',
})
export class TicketsPage implements ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly navigation = inject(NavigationService);

  readonly statusText = ticketStatusText;
  readonly amount = ticketAmount;
  readonly skeletonRows = [0, 1, 2];

  postData: IdBody = { id: '' };
  readonly tickets = new ScreenData({
    prepare: (body: IdBody) => ({
      name: 'getTickets',
      audience: 'member' as const,
      body,
      send: () => this.auth.getTickets(body),
    }),
    accept: (answer) => recordsOf<TicketRecord>(answer),
  });
  /** The receipts as received (or as kept); undefined until an answer. */
  readonly list = computed<TicketRecord[] | undefined>(() => this.tickets.value());

  /** Opened inside the profile's stack: back returns one step (the profile tab), as the toolbar's does. */
  private readonly hardwareBack = takeOverHardwareBack(() => this.navigation.back());

  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.postData.id = await this.session.memberId();
    this.tickets.load({ ...this.postData });
  }
}

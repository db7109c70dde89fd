import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { environment } from '../../../environments/environment';
import { PartnerListBody } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { ClockService } from '../../services/clock.service';
import { DialerService } from '../../services/dialer.service';
import { PreferencesService } from '../../services/preferences.service';
import {
  PARTNER_DETAILS_IMPORTS,
  PARTNER_DETAILS_TEMPLATE,
  PartnerDetailsScreen,
} from '../../shared/catalogue/partner-details.screen';

/** A time of day, hours 0 to 23 and minutes 0 to 59. */
export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/** The agency's reservation hours, both ends included. */
export const RESERVATION_HOURS: { start: TimeOfDay; end: TimeOfDay } = {
  start: { hours: 10, minutes: 0 },
  end: { hours: 17, minutes: 30 },
};

/** True when `time` is at or after `start` and at or before `end`, compared as hours and minutes. */
export function isInRange(time: TimeOfDay, start: TimeOfDay, end: TimeOfDay): boolean {
  const minutes = (t: TimeOfDay) => t.hours * 60 + t.minutes;
  return minutes(time) >= minutes(start) && minutes(time) <= minutes(end);
}

function hoursText(time: TimeOfDay): string {
  return `${time.hours}h${String(time.minutes).padStart(2, '0')}`;
}

/** The message of both reservation dialogs. */
export const RESERVATION_MESSAGE =
  `Possibilité de réaliser une réservation avec Merrowin de ${hoursText(RESERVATION_HOURS.start)} ` +
  `à ${hoursText(RESERVATION_HOURS.end)}\nMerci beaucoup`;

/** A partner of the member's region in full, with the reservation call to the agency. */
@Component({
  selector: 'app-details-partner',
  imports: PARTNER_DETAILS_IMPORTS,
  template: PARTNER_DETAILS_TEMPLATE,
})
export class DetailsPartnerPage extends PartnerDetailsScreen<PartnerListBody> {
  private readonly auth = inject(AuthService);
  private readonly preferences = inject(PreferencesService);
  private readonly clock = inject(ClockService);
  private readonly dialer = inject(DialerService);
  private readonly alerts = inject(AlertController);

  readonly listUrl = '/home/tabs/tabs2/listCategory';
  override readonly showReservation = true;
  postData: PartnerListBody = { id: '', location: '' };

  protected async sendRequest(): Promise<unknown> {
    this.postData.location = await this.preferences.get('location');
    return this.auth.getDetailsPartner(this.postData);
  }

  /** Offers the call during the agency's hours by the phone's own clock, a notice otherwise. */
  override clickReserva(): void {
    const now = this.clock.now();
    const time = { hours: now.getHours(), minutes: now.getMinutes() };
    if (isInRange(time, RESERVATION_HOURS.start, RESERVATION_HOURS.end)) {
      void this.presentAlertLlamada();
    } else {
      void this.presentAlertAviso();
    }
  }

  async presentAlertLlamada(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Réserver',
      message: RESERVATION_MESSAGE,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Appel', handler: () => void this.dialer.call(environment.reservationPhone) },
      ],
    });
    await alert.present();
  }

  async presentAlertAviso(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Réserver',
      message: RESERVATION_MESSAGE,
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await alert.present();
  }
}

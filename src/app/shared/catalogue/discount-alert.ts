import { AlertController } from '@ionic/angular/alert-controller';

/**
 * The discount dialog of a partner card: header "Descuento", the partner's discount text as the
 * message (shown as text, never as markup), "Ok" to close and "Ver" to close and open the partner.
 */
export async function presentDiscountAlert(
  alerts: AlertController,
  partner: { discount: unknown },
  view: () => void,
): Promise<void> {
  const alert = await alerts.create({
    header: 'Descuento',
    message: partner.discount === null || partner.discount === undefined ? '' : String(partner.discount),
    buttons: [
      { text: 'Ok', role: 'cancel' },
      { text: 'Ver', handler: () => view() },
    ],
  });
  await alert.present();
}

import { RequestFailed } from '../../services/http.service';
import type { OverlaysService } from '../../services/overlays.service';

/**
 * Whom to contact when the sign-in was refused because the account is closed (the right password
 * of a switched-off member: 403 with the club's contact); null for any other failure.
 */
export function closedAccountContact(error: unknown): string | null {
  if (!(error instanceof RequestFailed) || error.status !== 403 || error.refusal !== 'account is closed') return null;
  const contact = (error.body as { contact?: unknown } | null)?.contact;
  return typeof contact === 'string' ? contact.trim() : '';
}

/** The message of the closed account's alert, naming whom to contact when the backend said. */
export function closedAccountMessage(contact: string): string {
  return contact === ''
    ? 'Votre compte Quindara est fermé : vous ne pouvez plus vous connecter.'
    : `Votre compte Quindara est fermé : vous ne pouvez plus vous connecter. Pour toute question, contactez ${contact}.`;
}

/**
 * The sign-in of a closed account: says so, and whom to contact; answers false (and shows nothing)
 * when `error` is another refusal.
 */
export async function presentClosedAccount(overlays: OverlaysService, error: unknown): Promise<boolean> {
  const contact = closedAccountContact(error);
  if (contact === null) return false;
  const alert = await (
    await overlays.alerts()
  ).create({ header: 'Compte fermé', message: closedAccountMessage(contact), buttons: ['OK'] });
  await alert.present();
  return true;
}

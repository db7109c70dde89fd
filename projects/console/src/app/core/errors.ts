/*
 * Turns whatever a failed request threw into a French sentence for the operator. `errorText`
 * chooses by HTTP status and uses the server's own message only for a 400; the caller's `action`
 * opens the sentence where the status has no fixed text.
 */
import { HttpErrorResponse } from '@angular/common/http';

/** The message of an error answer's body (`{statusCode, error, message}`), when it has one. */
export function serverMessage(error: unknown): string | null {
  if (!(error instanceof HttpErrorResponse)) return null;
  const body: unknown = error.error;
  // The body may be text, null or an event object depending on the failure, so its shape is tested
  // before `message` is read.
  if (typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string') {
    return body.message;
  }
  return null;
}

/** A sentence for an operator about a failed request. */
export function errorText(error: unknown, action = 'Cette action'): string {
  if (!(error instanceof HttpErrorResponse)) return `${action} n'a pas abouti.`;
  switch (error.status) {
    // HttpClient reports status 0 when no HTTP answer was received.
    case 0:
      return 'Le serveur ne répond pas. Vérifiez la connexion puis réessayez.';
    case 400:
      return `${action} a été refusée : ${serverMessage(error) ?? 'données non valides'}.`;
    case 401:
      return 'La session a expiré. Reconnectez-vous.';
    case 403:
      return 'Cette action est réservée aux administrateurs, ou la session doit être rouverte.';
    case 404:
      return 'Élément introuvable : il a peut-être été supprimé entre-temps.';
    case 413:
      return 'Envoi trop volumineux : choisissez une image plus légère.';
    case 429:
      return 'Trop de demandes. Patientez un moment puis réessayez.';
    default:
      // With the action « La suppression », a 409 gives « La suppression n'a pas abouti (409). »,
      // while a 503 gives the general server sentence.
      return error.status >= 500
        ? 'Le serveur n’a pas pu répondre. Réessayez dans un instant.'
        : `${action} n'a pas abouti (${error.status}).`;
  }
}

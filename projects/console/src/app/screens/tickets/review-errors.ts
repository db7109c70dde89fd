import { HttpErrorResponse } from '@angular/common/http';
import { serverMessage } from '../../core/errors';
import { dateTime } from '../../core/format';

/**
 * The sentence for a review refused because the ticket was reviewed meanwhile (409): who did it and
 * when, as the answer names them, and that nothing was credited.
 */
export function conflictText(error: HttpErrorResponse): string {
  const body = (typeof error.error === 'object' && error.error !== null ? error.error : {}) as Record<string, unknown>;
  const nested = body['details'] ?? body['review'];
  const review = { ...body, ...(typeof nested === 'object' && nested !== null ? nested : {}) } as Record<
    string,
    unknown
  >;
  const by = review['reviewedBy'] ?? review['operator'] ?? review['by'];
  const at = review['reviewedAt'] ?? review['at'];
  const status = review['status'];
  const done = status === 'approved' ? 'approuvé' : status === 'rejected' ? 'refusé' : 'traité';
  if (typeof by === 'string' && (typeof at === 'string' || typeof at === 'number')) {
    return `Ce ticket vient d’être ${done} par ${by} le ${dateTime(at)}. Rien n’a été modifié et aucun point n’a été crédité.`;
  }
  const message = serverMessage(error);
  return `Ce ticket n’est plus en attente${message === null ? '' : ` (${message})`}. Rien n’a été modifié et aucun point n’a été crédité.`;
}

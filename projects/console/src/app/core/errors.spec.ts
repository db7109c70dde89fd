/*
 * Checks the full French sentence an operator reads for a given status and server message. The
 * rows cover translated refusals, a French message passed through, and the fallbacks for unknown
 * or absent messages. A change to the wording or to the order of the refusal patterns shows up
 * here.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { errorText } from './errors';

/**
 * Without a message the body is null, which exercises the path where `serverMessage` finds nothing
 * to read.
 */
const refusal = (status: number, message?: string) =>
  new HttpErrorResponse({ status, error: message === undefined ? null : { statusCode: status, message } });

describe('console error texts', () => {
  // Each row holds the status, the server's message and the expected sentence. The 418 and 503
  // rows carry a message too, to show that it is left out for those statuses.
  it.each<[number, string | undefined, string]>([
    [
      400,
      'A partner without a picture cannot be published: add a picture first',
      'La publication n’a pas abouti : un partenaire sans image ne peut pas être publié : ajoutez d’abord une image.',
    ],
    [
      400,
      'body/name must NOT have more than 200 characters',
      'La publication n’a pas abouti : le nom compte au plus 200 caractères.',
    ],
    [400, 'texts.en is required', 'La publication n’a pas abouti : il manque les textes en anglais.'],
    [
      409,
      'The operator ana@quindara.app exists already',
      'La publication n’a pas abouti : l’opérateur ana@quindara.app existe déjà.',
    ],
    [
      409,
      'The member has 12 points: removing 40 would take the total below 0',
      'La publication n’a pas abouti : le membre a 12 points : en retirer 40 rendrait son solde négatif.',
    ],
    [
      409,
      'bo@quindara.app est le dernier administrateur actif.',
      'La publication n’a pas abouti : bo@quindara.app est le dernier administrateur actif.',
    ],
    // Unknown English messages never reach the operator.
    [
      400,
      'querystring/size must be <= 100',
      'La publication n’a pas abouti : une des valeurs envoyées n’est pas acceptée.',
    ],
    [
      409,
      'Something else happened',
      'La publication n’a pas abouti : l’élément a changé entre-temps, rechargez la page.',
    ],
    [400, undefined, 'La publication n’a pas abouti : une des valeurs envoyées n’est pas acceptée.'],
    [418, 'I am a teapot', 'La publication n’a pas abouti (erreur 418).'],
    [503, 'Database unavailable', 'Le serveur n’a pas pu répondre. Réessayez dans un instant.'],
  ])('%i %j', (status, message, text) => {
    // The action is passed explicitly, so the default `Cette action` is not covered by these rows.
    expect(errorText(refusal(status, message), 'La publication')).toBe(text);
  });
});

import { HttpErrorResponse } from '@angular/common/http';
import { RequestFailed } from './http.service';
import { refusalText } from './refusal';

const refused = (status: number, body: unknown) =>
  RequestFailed.from(new HttpErrorResponse({ status, error: body, url: '/api/auth/x' }));

describe('refusalText', () => {
  // The backend's refusal, then what the member is told.
  it.each<[number, string, string]>([
    [
      400,
      'import must not be more than 5000.00 euros',
      'Le montant dépasse le maximum accepté pour un ticket : 5 000,00 €.',
    ],
    [400, 'import must not be more than 250 euros', 'Le montant dépasse le maximum accepté pour un ticket : 250,00 €.'],
    [
      400,
      'import must be an amount greater than zero, such as 12.50',
      'Le montant n’est pas valide : écrivez un nombre supérieur à zéro, par exemple 12,50.',
    ],
    [
      400,
      'email must be an e-mail address, such as name@example.com',
      'L’adresse e-mail n’est pas valide : écrivez-la sous la forme nom@exemple.fr.',
    ],
    [
      400,
      'telefono must be a telephone number: it holds no digit',
      'Le numéro de téléphone n’est pas valide : il doit contenir des chiffres.',
    ],
    [400, 'body/nombre must NOT have more than 200 characters', 'Le prénom est trop long : 200 caractères au plus.'],
    [
      400,
      'body/email must NOT have more than 254 characters',
      'L’adresse e-mail est trop longue : 254 caractères au plus.',
    ],
    [400, 'body/apellido must match pattern "\\S"', 'Le nom est vide.'],
    [400, 'body/telefono must NOT have fewer than 1 characters', 'Le numéro de téléphone est vide.'],
    [
      400,
      'imgBase64 holds a JPEG picture that cannot be decoded',
      'La photo n’a pas pu être lue : prenez-en une autre.',
    ],
    [400, 'body/id_partner must match pattern "^[0-9]{1,10}$"', 'Choisissez un collaborateur de la liste.'],
    [400, 'body must be object', 'La demande a été refusée : vérifiez ce que vous avez saisi.'],
    [413, 'Request body is too large', 'La photo est trop lourde pour être envoyée : prenez-en une autre.'],
    [
      429,
      'Too many receipts: at most 20 in 24 hours, the next one in 3600 s',
      'Vous avez envoyé le nombre maximal de tickets pour 24 heures : réessayez demain.',
    ],
    [
      429,
      'Too many pictures are being received at the moment: retry in a few seconds',
      'Beaucoup de photos arrivent en ce moment : réessayez dans quelques secondes.',
    ],
    [409, 'imgBase64 was already sent: receipt 12, pending', 'Ce ticket a déjà été envoyé.'],
  ])('%i %s', (status, message, text) => {
    // Amounts are written with the French spaces (narrow and no-break ones); compared here as spaces.
    expect(
      refusalText(refused(status, { statusCode: status, error: 'Bad Request', message }))?.replace(
        /[\u202f\u00a0]/g,
        ' ',
      ),
    ).toBe(text);
  });

  it.each<[string, unknown]>([
    ['no answer', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') })],
    [
      'a server failure',
      new HttpErrorResponse({ status: 500, error: { message: 'The server could not answer this request' } }),
    ],
    [
      'a refused token',
      new HttpErrorResponse({ status: 401, error: { message: 'Missing, unknown or expired token' } }),
    ],
    ['a 400 without a message', new HttpErrorResponse({ status: 400, error: 'Bad Request' })],
    [
      'another conflict',
      new HttpErrorResponse({ status: 409, error: { message: 'Invitation 3 is already validated; nothing changed' } }),
    ],
    ['an answer that is not JSON', new HttpErrorResponse({ status: 200, error: { text: '<html>' } })],
    ['another error', new Error('x')],
  ])('%s is no refusal: the caller shows the network problem', (_case, error) => {
    expect(refusalText(RequestFailed.from(error))).toBeNull();
  });
});

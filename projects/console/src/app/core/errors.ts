/*
 * Turns a failed request into one French sentence for the operator. `errorText` chooses by status
 * and, for 400 and 409 alone, asks `refusalReason` for the cause, which reads the body through
 * `serverMessage` and tries the known patterns. A null from either helper means that no reason can
 * be shown, and the caller supplies its own wording. The card number and discount helpers also use
 * `serverMessage`, and match on its raw text.
 */
import { HttpErrorResponse } from '@angular/common/http';

/** The message of an error answer's body (`{statusCode, error, message}`), when it has one. */
export function serverMessage(error: unknown): string | null {
  if (!(error instanceof HttpErrorResponse)) return null;
  const body: unknown = error.error;
  // The body can be plain text or null as well as an object. `typeof null` is `'object'` and `in`
  // throws on null, so the null test has to come before the lookup.
  if (typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string') {
    return body.message;
  }
  return null;
}

/**
 * Keys are field names as the server writes them, dotted paths included. Values carry their
 * article and start in lower case, because they are placed after a colon inside a sentence.
 */
const FIELDS: Record<string, string> = {
  email: 'l’adresse e-mail',
  name: 'le nom',
  place: 'l’adresse',
  title: 'le titre',
  text: 'le texte',
  reason: 'le motif',
  note: 'la note',
  date: 'la date',
  telefono: 'le téléphone',
  'names.en': 'le nom en anglais',
  'texts.en': 'les textes en anglais',
};
/**
 * A field without an entry is quoted by its raw name: `names.fr` becomes `le champ « names.fr »`.
 */
const field = (name: string | undefined) => FIELDS[name ?? ''] ?? `le champ « ${name} »`;

/** The server's refusals (its English messages) as operators read them; `$n` are the message's parts. */
const REFUSALS: Array<[RegExp, (m: RegExpExecArray) => string]> = [
  [
    /^A partner without a picture cannot be published/,
    () => 'un partenaire sans image ne peut pas être publié : ajoutez d’abord une image',
  ],
  [
    /^The only picture of a published partner cannot be removed/,
    () => 'c’est la seule image d’un partenaire publié : retirez d’abord le partenaire',
  ],
  [/^A partner has at most (\d+) pictures/, (m) => `un partenaire a au plus ${m[1]} images`],
  [/^imgBase64 /, () => 'l’image n’est pas une image JPEG, PNG ou WebP lisible'],
  [
    /^The e-mail \S* ?belongs to (a member already|another member)/,
    () => 'cette adresse e-mail appartient déjà à un membre',
  ],
  [
    /^The e-mail must be an address|^email must be an e-mail address/,
    () => 'l’adresse e-mail n’est pas valide (par exemple nom@exemple.fr)',
  ],
  [/^The card number \S+ belongs to a member already/, () => 'ce numéro de carte appartient déjà à un membre'],
  [
    /^The member has (\d+) points: removing (\d+)/,
    (m) => `le membre a ${m[1]} points : en retirer ${m[2]} rendrait son solde négatif`,
  ],
  [/^The operator (\S+) exists already/, (m) => `l’opérateur ${m[1]} existe déjà`],
  [
    /^The operator (\S+) is (enabled|disabled) already/,
    (m) => `l’opérateur ${m[1]} est déjà ${m[2] === 'enabled' ? 'actif' : 'désactivé'}`,
  ],
  [/^The operator (\S+) is (admin|staff) already/, (m) => `l’opérateur ${m[1]} a déjà ce rôle`],
  [/^The second factor of (\S+) is off already/, (m) => `la double authentification de ${m[1]} est déjà désactivée`],
  [/^Invitation \d+ is already (\w+)/, () => 'cette invitation a déjà été traitée'],
  [
    /^This category still holds (\d+) partner/,
    (m) =>
      `la catégorie contient encore ${m[1]} partenaire${m[1] === '1' ? '' : 's'} (publiés ou retirés) : déplacez-les d’abord`,
  ],
  [/^No category with id/, () => 'cette catégorie n’existe plus'],
  [/^Nothing to correct/, () => 'rien à corriger : le titre, le texte et l’image sont ceux publiés'],
  [/^Wrong or expired code/, () => 'code faux ou expiré : saisissez le code affiché maintenant par l’application'],
  [/^position\.lat /, () => 'la latitude va de −90 à 90'],
  [/^position\.lng /, () => 'la longitude va de −180 à 180'],
  [/^discountPercent /, () => 'la remise est un pourcentage entier de 1 à 99, ou vide pour un cadeau'],
  [
    /^(?:body\/)?(\S+?) must hold at most (\d+) characters|^body\/(\S+) must NOT have more than (\d+) characters/,
    (m) => `${field(m[1] ?? m[3])} compte au plus ${m[2] ?? m[4]} caractères`,
  ],
  [
    /^(?:body\/)?(\S+?) must not be empty|^body\/(\S+) must NOT have fewer than/,
    (m) => `${field(m[1] ?? m[2])} ne peut pas être vide`,
  ],
  [/^(\S+?) is required|^body must have required property '(\w+)'/, (m) => `il manque ${field(m[1] ?? m[2])}`],
  [/^(\S+?) must be a day written YYYY-MM-DD/, () => 'la date n’est pas un jour valide'],
];

/** Words that only a French sentence holds: the server's few French messages are shown as they are. */
const FRENCH = /[éèêàùçœ’]|\b(le|la|les|des|est|une?)\b/i;

/**
 * The server's reason for a refusal (400, 409), in French: known messages translated, a French one
 * as it is, anything else as a French sentence that says the values were refused; null without one.
 */
export function refusalReason(error: unknown): string | null {
  const message = serverMessage(error);
  if (message === null) return null;
  // The first match wins, so specific patterns must stay above the general ones: `discountPercent
  // is required` gets the sentence about percentages, not the one about missing fields. The
  // patterns carry no `g` flag, as `exec` would then remember its position between calls.
  for (const [pattern, text] of REFUSALS) {
    const match = pattern.exec(message);
    // Patterns with two alternatives fill different groups. `body/name must NOT have more than 200
    // characters` leaves groups 1 and 2 undefined and sets 3 to `name` and 4 to `200`, which gives
    // `le nom compte au plus 200 caractères`.
    if (match !== null) return text(match);
  }
  // The closing full stop is cut because `errorText` adds its own; `actif.` would otherwise end in
  // two.
  if (FRENCH.test(message)) return message.replace(/[.\s]+$/, '');
  return null;
}

/** A sentence for an operator about a failed request. */
export function errorText(error: unknown, action = 'Cette action'): string {
  // Covers anything thrown that is not an HTTP answer, such as an exception in the calling code.
  if (!(error instanceof HttpErrorResponse)) return `${action} n’a pas abouti.`;
  switch (error.status) {
    // `HttpClient` reports status 0 when no answer could be read, for example when the network is
    // down.
    case 0:
      return 'Le serveur ne répond pas. Vérifiez la connexion puis réessayez.';
    case 400:
      return `${action} n’a pas abouti : ${refusalReason(error) ?? 'une des valeurs envoyées n’est pas acceptée'}.`;
    case 409:
      // Without a known reason, a conflict is put down to a change made meanwhile, so the operator
      // is told to reload rather than to correct the values.
      return `${action} n’a pas abouti : ${refusalReason(error) ?? 'l’élément a changé entre-temps, rechargez la page'}.`;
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
      // The server's message is not shown for these statuses: 503 gives the fixed sentence, 418
      // gives the action with its number.
      return error.status >= 500
        ? 'Le serveur n’a pas pu répondre. Réessayez dans un instant.'
        : `${action} n’a pas abouti (erreur ${error.status}).`;
  }
}

import { RequestFailed } from './http.service';

/**
 * What the member is told when the backend refuses a request and says why (400, 413, 429), in French and
 * naming the field that is wrong. The backend's messages start with the field they are about
 * (`import must not be more than 5000.00 euros`, `email must be an e-mail address…`, or the body
 * checks' `body/nombre must NOT have more than 200 characters`). A receipt whose very picture the
 * member sent already is refused with 409 (`imgBase64 was already sent: …`). Any other failure (no
 * answer, 5xx, 401, another conflict, a refusal without a message) is not a refusal: the caller
 * shows "Problema en la red.".
 */

interface Field {
  /** The field named as the subject of a sentence, article included. */
  label: string;
  /** Whether adjectives about it take the feminine. */
  feminine?: boolean;
  /** A sentence for any refusal of its value other than length or emptiness. */
  invalid: string;
}

const FIELDS: Record<string, Field> = {
  email: {
    label: 'L’adresse e-mail',
    feminine: true,
    invalid: 'L’adresse e-mail n’est pas valide : écrivez-la sous la forme nom@exemple.fr.',
  },
  nombre: { label: 'Le prénom', invalid: 'Le prénom n’est pas valide.' },
  apellido: { label: 'Le nom', invalid: 'Le nom n’est pas valide.' },
  telefono: {
    label: 'Le numéro de téléphone',
    invalid: 'Le numéro de téléphone n’est pas valide : il doit contenir des chiffres.',
  },
  import: {
    label: 'Le montant',
    invalid: 'Le montant n’est pas valide : écrivez un nombre supérieur à zéro, par exemple 12,50.',
  },
  id_partner: { label: 'Le collaborateur', invalid: 'Choisissez un collaborateur de la liste.' },
  imgBase64: { label: 'La photo', feminine: true, invalid: 'La photo n’a pas pu être lue : prenez-en une autre.' },
};

// Made on first use: the first formatter of a page costs a frame's worth of a slow phone's time,
// which the screens that import these sentences would otherwise pay when their code is loaded.
let euroFormat: Intl.NumberFormat | undefined;

/** An amount in euros as the member reads it (5000.00 → « 5 000,00 € »). */
export function frenchEuros(amount: number): string {
  return (euroFormat ??= new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' })).format(amount);
}

/** The sentence for a refused amount above the largest one accepted. */
export function amountTooLarge(max: number): string {
  return `Le montant dépasse le maximum accepté pour un ticket : ${frenchEuros(max)}.`;
}

/** The French sentence for the backend's explanation of a refusal (see the module's comment). */
export function refusalSentence(status: number, message: string): string {
  if (status === 413) return 'La photo est trop lourde pour être envoyée : prenez-en une autre.';
  if (status === 429) {
    return /^Too many receipts/.test(message)
      ? 'Vous avez envoyé le nombre maximal de tickets pour 24 heures : réessayez demain.'
      : 'Beaucoup de photos arrivent en ce moment : réessayez dans quelques secondes.';
  }
  const match = /^(?:body\/)?([A-Za-z_][A-Za-z0-9_]*)\b\s*(.*)$/s.exec(message.trim());
  const field = match ? FIELDS[match[1] ?? ''] : undefined;
  const rule = match?.[2] ?? '';
  if (field === undefined) return 'La demande a été refusée : vérifiez ce que vous avez saisi.';
  const over = /must not be more than ([0-9]+(?:\.[0-9]+)?) euros/i.exec(rule);
  if (over) return amountTooLarge(Number(over[1]));
  const longest = /must NOT have more than ([0-9]+) characters/i.exec(rule);
  if (longest)
    return `${field.label} est trop ${field.feminine ? 'longue' : 'long'} : ${longest[1]} caractères au plus.`;
  if (/must NOT have fewer than|must match pattern "\\S"|must not be empty/i.test(rule))
    return `${field.label} est vide.`;
  return field.invalid;
}

/** The sentence for a receipt sent again (409 `imgBase64 was already sent`). */
export const TICKET_ALREADY_SENT = 'Ce ticket a déjà été envoyé.';

/** The French sentence for a refusal that the backend explained, or null for any other failure. */
export function refusalText(error: unknown): string | null {
  if (!(error instanceof RequestFailed)) return null;
  if (error.status === 409)
    return /^imgBase64 was already sent\b/.test(error.refusal ?? '') ? TICKET_ALREADY_SENT : null;
  if (![400, 413, 429].includes(error.status)) return null;
  if (error.status === 413 || error.status === 429) return refusalSentence(error.status, error.refusal ?? '');
  return error.refusal === null ? null : refusalSentence(error.status, error.refusal);
}

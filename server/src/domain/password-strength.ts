/**
 * How hard a chosen password is to guess, estimated by zxcvbn-ts: dictionaries of common
 * passwords, words, first and last names (English, French and Spanish, the languages of the
 * members), keyboard patterns, repeats, sequences and dates, and the words of the account itself
 * (its e-mail address, the person's name, the brand), so that `quindara-demo1` or the e-mail plus
 * `1` count for what they are: a known word and a digit. Server-side only.
 */
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';
import * as es from '@zxcvbn-ts/language-es-es';
import * as fr from '@zxcvbn-ts/language-fr';

/**
 * The lowest zxcvbn score accepted (0 to 4): 3 is "safely unguessable" (about 10^8 guesses
 * and more), 2 and below fall to an offline attack on a stolen hash within hours.
 */
export const MIN_PASSWORD_SCORE = 3;

/** Words that every account of this system shares, and that a guesser tries first. */
const SYSTEM_WORDS = ['quindara', 'merrowin', 'demo', 'costa', 'blanca', 'sol', 'card', 'carte', 'tarjeta'];

let factory: ZxcvbnFactory | undefined;

/** The estimator, built at its first use (its dictionaries take a few tenths of a second to load). */
function estimator(): ZxcvbnFactory {
  factory ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...en.dictionary, ...es.dictionary, ...fr.dictionary },
    graphs: common.adjacencyGraphs,
    translations: fr.translations,
  });
  return factory;
}

/** The words of the account that the password must not lean on: the address, its parts, the name's parts. */
function accountWords(account: { email: string; name?: string | null }): string[] {
  const email = account.email.trim().toLowerCase();
  const [local = '', domain = ''] = email.split('@');
  const name = (account.name ?? '').trim().toLowerCase();
  const words = `${local} ${domain} ${name}`.split(/[^\p{L}\p{N}]+/u);
  const parts = [email, local, domain, name, name.replace(/[^\p{L}\p{N}]+/gu, ''), ...words, ...SYSTEM_WORDS];
  return [...new Set(parts.filter((word) => word.length >= 3))];
}

/** The guidance that ends every refusal. */
const HOW_TO_CHOOSE =
  'Choisissez plutôt une phrase de passe : trois ou quatre mots sans lien entre eux, sans votre nom ni votre adresse e-mail.';

/**
 * Null when the password is hard enough to guess; else the French sentence that says why it is
 * not and how to choose a better one.
 */
export function weakPasswordAdvice(password: string, account: { email: string; name?: string | null }): string | null {
  // zxcvbn's work grows with the length; beyond this a password is long enough for any guesser.
  if ([...password].length > 100) return null;
  const result = estimator().check(password, accountWords(account));
  if (result.score >= MIN_PASSWORD_SCORE && password.trim() !== '') return null;
  // zxcvbn's warning says what makes it easy (a repeat, a known word, the account's own words);
  // its suggestions, which the guidance covers, are left out to keep the message short.
  const warning = result.feedback.warning?.trim().replace(/\.?$/, '.') ?? '';
  return ['Ce mot de passe est trop facile à deviner.', warning, HOW_TO_CHOOSE]
    .filter((text) => text !== '' && text !== '.')
    .join(' ');
}

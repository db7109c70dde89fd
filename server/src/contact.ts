import { z } from 'zod';

/**
 * Checks of the contact details that a member types for a friend (inviteFriend). The e-mail check is
 * zod's (a strict pattern: a local part, an @ and a domain with a dot and a top-level name, so that
 * `jean.dupont@` and `x@y` are refused); a telephone number must hold at least one digit.
 */
const emailAddress = z.email();

export function isEmailAddress(text: string): boolean {
  return emailAddress.safeParse(text).success;
}

export function isTelephoneNumber(text: string): boolean {
  return /[0-9]/.test(text);
}

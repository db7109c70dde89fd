import type { DB } from '../db/index.js';
import type { InvitationStatus } from '../db/schema.js';
import {
  findInvitation,
  insertInvitation,
  setInvitationStatus,
  type InvitationRow,
} from '../repositories/invitations.js';
import { isEmailAddress, isTelephoneNumber } from '../contact.js';
import { audit, type Actor } from './audit.js';
import { conflict, invalid, notFoundError } from './errors.js';

export type { InvitationRow };

export interface InvitationReview {
  invitation: InvitationRow;
  /** The status it had before. */
  was: InvitationStatus;
}

/**
 * Validates or refuses an invitation (a validated friend appears in the member's friends list);
 * refused when it has that status already.
 */
export function reviewInvitation(
  db: DB,
  by: Actor,
  id: number,
  status: Exclude<InvitationStatus, 'pending'>,
): Promise<InvitationReview> {
  return db.transaction().execute(async (trx) => {
    const found = await findInvitation(trx, id);
    if (found === undefined) throw notFoundError(`No invitation with id ${id}`);
    if (found.status === status) throw conflict(`Invitation ${id} is already ${status}; nothing changed`, { status });
    await setInvitationStatus(trx, id, status);
    const action = status === 'validated' ? 'invitation.validate' : 'invitation.refuse';
    await audit(
      trx,
      by,
      action,
      id,
      `${found.status} → ${status}: ${found.email}, invited by ${found.member}`,
      Date.now(),
      { changes: [{ field: 'status', before: found.status, after: status }] },
    );
    return { invitation: { ...found, status }, was: found.status };
  });
}

/**
 * A member invites a friend: the invitation waits for an operator. Refused (invalid, naming the
 * field) unless the e-mail is an address and the telephone number holds a digit.
 */
export async function inviteFriend(
  db: DB,
  memberId: number,
  friend: { email: string; nombre: string; apellido: string; telefono: string },
  now = Date.now(),
): Promise<void> {
  const email = friend.email.trim();
  const telefono = friend.telefono.trim();
  if (!isEmailAddress(email)) throw invalid('email must be an e-mail address, such as name@example.com');
  if (!isTelephoneNumber(telefono)) throw invalid('telefono must be a telephone number: it holds no digit');
  await insertInvitation(db, {
    memberId,
    email,
    nombre: friend.nombre.trim(),
    apellido: friend.apellido.trim(),
    telefono,
    createdAt: now,
  });
}

import { inject } from '@angular/core';
import { MemberRecord } from '../services/api-types';
import { AuthService } from '../services/auth.service';
import { MemberStartRequests } from '../services/member-start.service';
import { ScreenData, ScreenDataOptions } from './screen-data';

export function isMemberRecord(answer: unknown): answer is MemberRecord {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
}

/**
 * The signed-in member's record (`user`), as a screen's data: the kept record is drawn at once,
 * then the fresh one. Failures are for the screen to tell (no toast).
 */
export function memberRecordData(
  options: Pick<ScreenDataOptions<void, null, MemberRecord>, 'shown' | 'failed'> = {},
): ScreenData<void, null, MemberRecord> {
  const auth = inject(AuthService);
  // A member's start sends `user` before the screens exist: the first screen takes that answer.
  const start = inject(MemberStartRequests);
  return new ScreenData<void, null, MemberRecord>({
    prepare: () => ({
      name: 'user',
      audience: 'member',
      body: null,
      send: () => start.take('user', null) ?? auth.getUser(),
    }),
    accept: (answer) => (isMemberRecord(answer) ? answer : undefined),
    quiet: true,
    ...options,
  });
}

/** The card number of a record when it is one (10 digits), else null. */
export function cardNumberOf(member: MemberRecord | null | undefined): string | null {
  const number = member?.card_number;
  return typeof number === 'string' && /^[0-9]{10}$/.test(number) ? number : null;
}

/** A card number as printed on the card: `1234 5678 90`. */
export function groupedCardNumber(number: string): string {
  return number.replace(/^(\d{4})(\d{4})(\d{2})$/, '$1 $2 $3');
}

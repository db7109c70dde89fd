/*
 * Checks the texts and decisions drawn from a refusal: the reason an operator sends, the sentence
 * shown when a ticket was already reviewed, and whether a failed login calls for a code. The
 * functions are called directly, with HttpErrorResponse objects built by hand in place of a
 * server.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { conflictText } from './review-errors';
import { refusalReason } from './refuse-dialog';
import { asksForCode } from '../login/login';

describe('refusalReason', () => {
  // Free text is trimmed before joining. Blank text without a preset gives an empty string, which
  // the dialog refuses to submit.
  it.each<[string | null, string, string]>([
    ['Ticket illisible', '', 'Ticket illisible'],
    ['Ticket illisible', '  coin déchiré ', 'Ticket illisible : coin déchiré'],
    [null, ' Doublon du n° 12 ', 'Doublon du n° 12'],
    [null, '   ', ''],
  ])('%j + %j', (preset, text, reason) => {
    expect(refusalReason(preset, text)).toBe(reason);
  });
});

describe('conflictText', () => {
  const conflict = (body: unknown) => new HttpErrorResponse({ status: 409, error: body });

  it('names who reviewed the ticket and when, and says that nothing was credited', () => {
    const text = conflictText(
      conflict({
        statusCode: 409,
        message: 'x',
        reviewedBy: 'ana@quindara.app',
        reviewedAt: '2026-12-24T10:05:00Z',
        status: 'approved',
      }),
    );
    expect(text).toContain('approuvé par ana@quindara.app');
    // Checks the day only, leaving the time of day to the formatter.
    expect(text).toContain('24 déc. 2026');
    expect(text).toContain('aucun point n’a été crédité');
  });

  it('reads who and when from the details of the refusal', () => {
    // Here the facts sit one level down, under details, and the time is a number of milliseconds
    // instead of an ISO string; both forms must be read.
    const text = conflictText(
      conflict({
        message: 'x',
        details: { status: 'rejected', reviewedAt: Date.parse('2026-12-24T10:05:00Z'), reviewedBy: 'bo@quindara.app' },
      }),
    );
    expect(text).toContain('refusé par bo@quindara.app le 24 déc. 2026');
  });

  it('falls back on the server’s own sentence', () => {
    // Without a reviewer and a time the full sentence cannot be built, so the server's message is
    // quoted in brackets instead.
    const text = conflictText(
      conflict({ statusCode: 409, message: 'Ticket 4 was approved by bo@quindara.app at 2026-12-24 11:00' }),
    );
    expect(text).toContain('Ticket 4 was approved by bo@quindara.app');
    expect(text).toContain('aucun point n’a été crédité');
  });
});

describe('asksForCode', () => {
  const refused = (status: number, body: unknown) => new HttpErrorResponse({ status, error: body });
  // Any one of three signs in a 401 is enough. The last row mentions totp but has status 429, so
  // the wording alone must not ask for a code.
  it.each<[string, HttpErrorResponse, boolean]>([
    ['a flag', refused(401, { totpRequired: true }), true],
    ['a code', refused(401, { code: 'TOTP_REQUIRED' }), true],
    ['a message', refused(401, { message: 'TOTP code required' }), true],
    ['a plain refusal', refused(401, { message: 'Wrong e-mail or password' }), false],
    ['throttling', refused(429, { message: 'totp' }), false],
  ])('%s', (_case, error, asks) => {
    expect(asksForCode(error)).toBe(asks);
  });
});

/*
 * Changes a partner's points rate and audits the change in one transaction, so that the new rate
 * and its audit record are kept or rolled back together.
 */
import type { DB } from '../db/index.js';
import type { Earning } from '../db/schema.js';
import { findPartnerRate, setPartnerEarning } from '../repositories/catalogue.js';
import { audit, type Actor } from './audit.js';
import { notFoundError } from './errors.js';

/** Sets the points rate that a partner's receipts earn. */
export function setPartnerRate(db: DB, by: Actor, id: number, earning: Earning): Promise<void> {
  return db.transaction().execute(async (trx) => {
    // Read before the update, since the audit record needs the old rate.
    const before = await findPartnerRate(trx, id);
    if (before === undefined || !(await setPartnerEarning(trx, id, earning)))
      throw notFoundError(`No partner with id ${id}`);
    await audit(trx, by, 'partner.earning', id, `${before.name}: ${before.earning} → ${earning}`, Date.now(), {
      changes: [{ field: 'earning', before: before.earning, after: earning }],
    });
  });
}

import type { Migration, MigrationProvider } from 'kysely/migration';
import { initial } from './0001_initial.js';
import { review } from './0002_review.js';
import { cardNumber } from './2026-12-24_card_number.js';
import { catalogueVersion } from './2026-12-24_version_of_catalogue.js';
import { loginAttempts } from './2026-12-24_login_attempts.js';
import { catalogueManagement } from './2026-12-24_catalogue_management.js';
import { memberActivation } from './2026-12-24_member_activation.js';
import { operatorConsole } from './2026-12-24_operator_console.js';
import { ticketSaving } from './2026-12-24_w_ticket_saving.js';
import { pointsDated } from './2027-01-04_26a_points_dated.js';
import { discountRatePlaceholder } from './2027-01-04_26a_discount_rate_placeholder.js';
import { operatorAccounts } from './2027-01-04_29a_operator_accounts.js';
import { receiptPictureRemoved } from './2027-01-04_storage_receipt_removed.js';
import { readingReceipts } from './2027-01-04_reading_receipts.js';
import { ticketClientKey } from './2027-01-04_29b_ticket_client_key.js';
import { statsIndexes } from './2027-01-04_w30_stats_indexes.js';
import { ticketFingerprints } from './2027-01-04_26b_ticket_fingerprints.js';
import { auditDetails } from './2027-01-04_26b_audit_details.js';

/**
 * The migrations by name, one file each, in the order they run (names sort in that order too).
 * A database records the names it has run: a name never changes, and a new migration gets a
 * new name that sorts after every existing one.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_review': review,
  '2026-12-24_card_number': cardNumber,
  '2026-12-24_login_attempts': loginAttempts,
  '2026-12-24_member_activation': memberActivation,
  '2026-12-24_catalogue_management': catalogueManagement,
  '2026-12-24_operator_console': operatorConsole,
  '2026-12-24_version_of_catalogue': catalogueVersion,
  '2026-12-24_w_ticket_saving': ticketSaving,
  '2027-01-04_26a_discount_rate_placeholder': discountRatePlaceholder,
  '2027-01-04_26a_points_dated': pointsDated,
  '2027-01-04_29a_operator_accounts': operatorAccounts,
  '2027-01-04_storage_receipt_removed': receiptPictureRemoved,
  '2027-01-04_reading_receipts': readingReceipts,
  '2027-01-04_29b_ticket_client_key': ticketClientKey,
  '2027-01-04_w30_stats_indexes': statsIndexes,
  '2027-01-04_26b_audit_details': auditDetails,
  '2027-01-04_26b_ticket_fingerprints': ticketFingerprints,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations(): Promise<Record<string, Migration>> {
    return MIGRATIONS;
  },
};

import type { Migration, MigrationProvider } from 'kysely/migration';
import { initial } from './0001_initial.js';
import { review } from './0002_review.js';
import { cardNumber } from './0003_card_number.js';
import { loginAttempts } from './0004_login_attempts.js';
import { memberActivation } from './0005_member_activation.js';
import { catalogueManagement } from './0006_catalogue_management.js';
import { operatorConsole } from './0007_operator_console.js';
import { catalogueVersion } from './0008_version_of_catalogue.js';
import { ticketSaving } from './0009_ticket_saving.js';
import { pointsDated } from './0010_points_dated.js';
import { discountRatePlaceholder } from './0011_discount_rate_placeholder.js';
import { receiptPictureRemoved } from './0012_storage_receipt_removed.js';
import { operatorAccounts } from './0013_operator_accounts.js';
import { readingReceipts } from './0014_reading_receipts.js';
import { ticketClientKey } from './0015_ticket_client_key.js';
import { statsIndexes } from './0016_stats_indexes.js';
import { auditDetails } from './0017_audit_details.js';
import { ticketFingerprints } from './0018_ticket_fingerprints.js';

/**
 * The migrations by name, one file each, numbered in the order they were introduced (the order
 * they run: the migrator sorts them by name). A database records the names it has run: a name
 * never changes, and a new migration takes the next number (`NNNN_<what>.ts`, its key the same
 * name) at the end of this list.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_review': review,
  '0003_card_number': cardNumber,
  '0004_login_attempts': loginAttempts,
  '0005_member_activation': memberActivation,
  '0006_catalogue_management': catalogueManagement,
  '0007_operator_console': operatorConsole,
  '0008_version_of_catalogue': catalogueVersion,
  '0009_ticket_saving': ticketSaving,
  '0010_points_dated': pointsDated,
  '0011_discount_rate_placeholder': discountRatePlaceholder,
  '0012_storage_receipt_removed': receiptPictureRemoved,
  '0013_operator_accounts': operatorAccounts,
  '0014_reading_receipts': readingReceipts,
  '0015_ticket_client_key': ticketClientKey,
  '0016_stats_indexes': statsIndexes,
  '0017_audit_details': auditDetails,
  '0018_ticket_fingerprints': ticketFingerprints,
};

/**
 * The names of the migrations before they were numbered, as databases migrated then recorded
 * them; renamed to the new names before the migrator runs (see migration-names.ts).
 */
export const FORMER_NAMES: Readonly<Record<string, string>> = {
  '2026-12-24_card_number': '0003_card_number',
  '2026-12-24_login_attempts': '0004_login_attempts',
  '2026-12-24_member_activation': '0005_member_activation',
  '2026-12-24_catalogue_management': '0006_catalogue_management',
  '2026-12-24_operator_console': '0007_operator_console',
  '2026-12-24_version_of_catalogue': '0008_version_of_catalogue',
  '2026-12-24_w_ticket_saving': '0009_ticket_saving',
};

export const migrationProvider: MigrationProvider = {
  async getMigrations(): Promise<Record<string, Migration>> {
    return MIGRATIONS;
  },
};

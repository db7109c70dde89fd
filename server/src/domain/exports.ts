/**
 * The console's CSV exports as spreadsheets in France and Spain open them: UTF-8 with a byte
 * order mark, `;` between fields, decimal commas, dates as dd/mm/yyyy hh:mm in Madrid time, and
 * no field that a spreadsheet would take for a formula (a leading = + - @, tab or carriage
 * return gets a leading apostrophe). Rows come from a database cursor and leave as a stream.
 */
import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify/sync';
import type { DB } from '../db/index.js';
import type { TicketStatus } from '../db/schema.js';
import {
  streamMembers,
  streamReceipts,
  streamSavingsByPartner,
  type ExportSpan,
  type MemberExportRow,
  type ReceiptExportRow,
  type SavingsExportRow,
} from '../repositories/exports.js';
import { madridOffset } from './madrid-time.js';
import { NO_PASSWORD } from './member-accounts.js';

export const EXPORTS = ['receipts', 'members', 'savings'] as const;
export type ExportName = (typeof EXPORTS)[number];

/** 12,50 for 1250 cents. */
export function frenchEuros(cents: number | null): string {
  if (cents === null) return '';
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

/** 04/01/2027 10:30:00 for an instant, in Madrid time. */
export function frenchDateTime(millis: number | null): string {
  if (millis === null) return '';
  const iso = new Date(millis + madridOffset(millis)).toISOString();
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} ${iso.slice(11, 19)}`;
}

const STATUS_TEXT: Record<TicketStatus, string> = { pending: 'En attente', approved: 'Approuvé', rejected: 'Refusé' };

interface Layout<Row> {
  header: string[];
  cells: (row: Row) => Array<string | number>;
}

const RECEIPTS: Layout<ReceiptExportRow> = {
  header: [
    'Reçu',
    'Envoyé le',
    'Carte',
    'Membre',
    'E-mail',
    'Région',
    'Partenaire',
    'Montant (€)',
    'Points',
    'Économie (€)',
    'Statut',
    'Revu le',
    'Revu par',
  ],
  cells: (r) => [
    r.id,
    frenchDateTime(r.created_at),
    r.card_number,
    r.member_name,
    r.email,
    r.member_region,
    r.partner,
    frenchEuros(r.amount_cents),
    r.points,
    frenchEuros(r.status === 'approved' ? r.saving_cents : null),
    STATUS_TEXT[r.status],
    frenchDateTime(r.reviewed_at),
    r.reviewed_by ?? '',
  ],
};

const MEMBERS: Layout<MemberExportRow> = {
  header: ['Carte', 'Nom', 'E-mail', 'Région', 'Points', 'Inscrit le', 'Activé', 'Compte actif'],
  cells: (r) => [
    r.card_number,
    r.name,
    r.email,
    r.region,
    r.points,
    frenchDateTime(r.created_at),
    r.activated === 1 ? 'Oui' : 'Non',
    r.active === 1 ? 'Oui' : 'Non',
  ],
};

const SAVINGS: Layout<SavingsExportRow> = {
  header: ['Partenaire', 'Nom', 'Région', 'Visites', 'Cadeaux', 'Économies (€)'],
  cells: (r) => [r.partner_id ?? '', r.partner, r.region ?? '', r.visits, r.gifts, frenchEuros(r.cents)],
};

const CSV_OPTIONS = { delimiter: ';', escape_formulas: true, record_delimiter: 'windows' } as const;

/** Rows written to the answer at a time: a chunk of some 200 kB rather than one a row. */
const ROWS_A_CHUNK = 250;

async function* csvText<Row>(rows: AsyncIterable<Row>, layout: Layout<Row>): AsyncGenerator<string> {
  yield `\uFEFF${stringify([layout.header], CSV_OPTIONS)}`;
  let batch: Array<Array<string | number>> = [];
  for await (const row of rows) {
    batch.push(layout.cells(row));
    if (batch.length === ROWS_A_CHUNK) {
      yield stringify(batch, CSV_OPTIONS);
      batch = [];
    }
  }
  if (batch.length > 0) yield stringify(batch, CSV_OPTIONS);
}

/** The CSV as a stream that reads the rows as the client takes the text (a failure of the cursor ends it). */
function csv<Row>(rows: AsyncIterable<Row>, layout: Layout<Row>): Readable {
  return Readable.from(csvText(rows, layout), { objectMode: false });
}

/** The export as a stream of CSV text. */
export function exportCsv(db: DB, name: ExportName, span: ExportSpan): Readable {
  switch (name) {
    case 'receipts':
      return csv(streamReceipts(db, span), RECEIPTS);
    case 'members':
      return csv(streamMembers(db, span, NO_PASSWORD), MEMBERS);
    case 'savings':
      return csv(streamSavingsByPartner(db, span), SAVINGS);
  }
}

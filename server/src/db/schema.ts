import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export const REGIONS = ['Costa Blanca', 'Costa del Sol'] as const;
export type Region = (typeof REGIONS)[number];

export function isRegion(value: unknown): value is Region {
  return typeof value === 'string' && (REGIONS as readonly string[]).includes(value);
}

/** Epoch milliseconds, stored as a 64-bit integer. */
type Millis = ColumnType<number, number, number>;

export interface MembersTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  /** Picture path under /storage/, or null. */
  avatar: string | null;
  points: Generated<number>;
  region: Region;
  created_at: Millis;
  /** The privilege card's number: 10 digits, the last a Luhn check digit (card-number.ts); unique. */
  card_number: string;
  /** 1 while the member may sign in; 0 once switched off (tokens refused, sign-in refused). */
  active: Generated<number>;
}

export interface ActivationCodesTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 (hex) of the code in the activation link; the code itself is never stored. */
  code_hash: string;
  expires_at: Millis;
  /** When the member chose a password with it; null while unused. */
  used_at: ColumnType<number | null, number | undefined, number>;
  created_at: Millis;
}

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string;
  expires_at: Millis;
  created_at: Millis;
}

export interface CategoriesTable {
  id: Generated<number>;
  image: string;
  sort_order: number;
}

export interface CategoryTextsTable {
  category_id: number;
  lng: string;
  name: string;
}

export interface PartnersTable {
  id: Generated<number>;
  category_id: number;
  region: Region;
  name: string;
  /** The partner's place (town, street), shown as it is stored. */
  place: string;
  /** JSON array of picture paths under /storage/, kept as text. */
  images: string;
  /** Latitude, decimal degrees. */
  coord_x: number;
  /** Longitude, decimal degrees. */
  coord_y: number;
  sort_order: number;
  /** Which points rate a receipt of this partner earns (see EARNINGS). */
  earning: Generated<Earning>;
  /** The card's percentage off at this partner; null when it offers a gift. */
  discount_percent: number | null;
  /** 1 while members and guests see it; 0 once withdrawn (its receipts and savings stay). */
  published: Generated<number>;
}

/**
 * Points rates: card partners (restaurants, golf, car rental and the like), the operating
 * company's own services, and partners linked to a purchase (outside contractors).
 */
export const EARNINGS = ['card', 'company', 'purchase'] as const;
export type Earning = (typeof EARNINGS)[number];

/** Tenths of a point per euro spent: 1 point at card partners, 0.2 elsewhere. */
export const POINT_TENTHS_PER_EURO: Record<Earning, number> = { card: 10, company: 2, purchase: 2 };

export interface PartnerTextsTable {
  partner_id: number;
  lng: string;
  discount: string;
  discount_large: string;
  description: string;
}

/** The guest overview's introduction block in one language (heading and paragraph). */
export interface GuestTextsTable {
  lng: string;
  information: string;
  info: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  region: Region;
  title: string;
  /** May hold simple markup such as <br> or <b>. */
  message: string;
  /** Display date, YYYY-MM-DD. */
  date: string;
  /** Picture: a path under /storage/, a complete http(s) URL, or null for none. */
  picture: string | null;
}

export interface PointsEntriesTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  points: number;
  created_at: Millis;
  /**
   * The programme day (Madrid, YYYY-MM-DD) the points belong to: the visit of an approved receipt,
   * the day of a correction. A year's end closes the records dated in its year.
   */
  visited_on: ColumnType<string, string, string>;
  /** The year closing that took these points back to 0; null while they count. */
  closing_id: Generated<number | null>;
}

export type SavingOption = 'descuento' | 'regalo';

export interface SavingsTable {
  id: Generated<number>;
  member_id: number;
  partner_id: number | null;
  name: string;
  option: SavingOption;
  /** Amount saved in euro cents; null for a gift. */
  amount_cents: number | null;
  /** Date of the visit, YYYY-MM-DD. */
  visited_on: string;
}

export interface TicketsTable {
  id: Generated<number>;
  member_id: number;
  partner_id: number;
  /** The amount as the member sent it. */
  amount: string;
  amount_cents: number;
  /** Points credited on approval; 0 until then. */
  points: number;
  /** Server-made file name in the private receipts folder. */
  file: string;
  created_at: Millis;
  status: Generated<TicketStatus>;
  reviewed_at: ColumnType<number | null, number | undefined, number>;
  /** Why the ticket was refused (or a note of the approval). */
  review_note: ColumnType<string | null, string | undefined, string>;
  /** Who reviewed it: an operator's e-mail or `cli:<system user>`. */
  reviewed_by: ColumnType<string | null, string | undefined, string>;
  /** The saving that the approval recorded, euro cents; null for a gift or when not approved. */
  saving_cents: ColumnType<number | null, number | null | undefined, number | null>;
  /** When the picture was removed at the end of its keeping time (RECEIPT_KEEP_DAYS); null: kept. */
  picture_removed_at: ColumnType<number | null, number | undefined, number>;
  /** The phone's key of the sending (`Idempotency-Key`), unique per member; null when none came. */
  client_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** SHA-256 (hex) of the stored picture; null for a receipt sent before it was kept. */
  picture_sha256: ColumnType<string | null, string | null | undefined, string | null>;
  /** The picture's perceptual hash (fingerprint.ts); null for a one-colour picture or an old receipt. */
  picture_phash: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The band keys of a receipt picture's perceptual hash (fingerprint.ts), for finding look-alikes. */
export interface TicketPictureBandsTable {
  ticket_id: number;
  band_key: number;
}

export const TICKET_STATUSES = ['pending', 'approved', 'rejected'] as const;

export const READING_STATES = ['waiting', 'reading', 'done', 'failed'] as const;
export type ReadingState = (typeof READING_STATES)[number];
export const VERDICTS = ['matches', 'differs', 'unread'] as const;
export type Verdict = (typeof VERDICTS)[number];

/** What was read on a receipt's picture; the row is the receipt's place in the queue of readings. */
export interface TicketReadingsTable {
  ticket_id: number;
  state: ColumnType<ReadingState, ReadingState | undefined, ReadingState>;
  /** Claims of it so far (a reader that stopped without finishing leaves one behind). */
  attempts: ColumnType<number, number | undefined, number>;
  /** The reader that holds it while `reading`, and until when (epoch ms). */
  lease_owner: ColumnType<string | null, string | null | undefined, string | null>;
  lease_until: ColumnType<number | null, number | null | undefined, number | null>;
  total_cents: ColumnType<number | null, number | null | undefined, number | null>;
  /** YYYY-MM-DD. */
  read_date: ColumnType<string | null, string | null | undefined, string | null>;
  merchant: ColumnType<string | null, string | null | undefined, string | null>;
  verdict: ColumnType<Verdict | null, Verdict | null | undefined, Verdict | null>;
  /** The total line's box in picture pixels: "x,y,width,height". */
  box: ColumnType<string | null, string | null | undefined, string | null>;
  /** `old` (read more than the allowed days before sending) or `future` (after it). */
  date_flag: ColumnType<string | null, string | null | undefined, string | null>;
  /** Another partner whose name the merchant line matches better than the claimed one's. */
  merchant_partner_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** Why a reading failed (`timeout`, the engine's message, a missing picture). */
  error: ColumnType<string | null, string | null | undefined, string | null>;
  read_at: ColumnType<number | null, number | null | undefined, number | null>;
}
export type TicketStatus = (typeof TICKET_STATUSES)[number];

export type InvitationStatus = 'pending' | 'validated' | 'refused';

export interface InvitationsTable {
  id: Generated<number>;
  member_id: number;
  email: string;
  nombre: string;
  apellido: string;
  telefono: string;
  status: InvitationStatus;
  created_at: Millis;
}

export interface LoginFailuresTable {
  /** `address|email` or `address`. */
  key: string;
  count: number;
  reset_at: Millis;
}

/** One row (id 1): raised by the database on every change of the catalogue tables. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** A sign-in whose password is being checked (see LoginLimiter). */
export interface LoginAttemptsTable {
  id: Generated<number>;
  /** `address|email` or `address`, as in `login_failures`. */
  key: string;
  /** An attempt of a process that stopped without finishing it counts until then. */
  expires_at: Millis;
}

export type Voucher = 'none' | 'company' | 'partners';

/**
 * The year-end voucher levels, from the lowest: a year's total above `above` points earns the
 * level's voucher, worth one euro for every POINTS_PER_VOUCHER_EURO points (rounded up).
 */
export const VOUCHER_LEVELS = [
  { voucher: 'company', above: 4000 },
  { voucher: 'partners', above: 7000 },
] as const satisfies ReadonlyArray<{ voucher: Voucher; above: number }>;
export const POINTS_PER_VOUCHER_EURO = 10;

export interface YearClosingsTable {
  id: Generated<number>;
  member_id: number;
  region: Region;
  year: number;
  /** The member's points counter when it was reset to 0. */
  points: number;
  voucher: Voucher;
  voucher_eur: number;
  created_at: Millis;
}

export const OPERATOR_ROLES = ['admin', 'staff'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export interface OperatorsTable {
  id: Generated<number>;
  /** Stored in lower case; unique without regard to capitals. */
  email: string;
  password_hash: string;
  role: OperatorRole;
  /** 1, or 0 when disabled: its sessions stop at once and it cannot sign in. */
  active: Generated<number>;
  /** The second factor's secret, encrypted; null while it is off. */
  totp_secret: ColumnType<string | null, string | null | undefined, string | null>;
  /** A secret being enrolled, encrypted, until a code of it is confirmed. */
  totp_pending: ColumnType<string | null, string | null | undefined, string | null>;
  /** The last TOTP time step accepted (a code is accepted once). */
  totp_last_step: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Millis;
  /** When the operator last signed in to the console; null before the first time. */
  last_sign_in_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** One-time links where an operator added in the console chooses a password. */
export interface OperatorLinksTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 (hex) of the code in the link; the code itself is never stored. */
  code_hash: string;
  expires_at: Millis;
  used_at: ColumnType<number | null, number | undefined, number>;
  created_at: Millis;
}

/** The second factor's recovery codes: each signs in once in place of a TOTP code. */
export interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operator_id: number;
  /** scrypt hash of the code (as passwords are kept); the code is shown once, when it is made. */
  code_hash: string;
  used_at: ColumnType<number | null, number | undefined, number>;
  created_at: Millis;
}

export interface ConsoleSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 (hex) of the cookie's token; the token itself is never stored. */
  token_hash: string;
  created_at: Millis;
  /** Last request: the session ends after the idle time without one. */
  last_seen_at: Millis;
  /** The absolute end of the session. */
  expires_at: Millis;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: Millis;
  /** The operator's e-mail, or `cli:<system user>` for an operator command. */
  operator: string;
  action: string;
  target: string;
  /** A short before/after summary. */
  summary: string;
  /** member, partner, ticket… (audit.ts); null in entries written before it was kept. */
  target_kind: ColumnType<string | null, string | null | undefined, string | null>;
  /** The target's name when the entry was written. */
  target_label: ColumnType<string | null, string | null | undefined, string | null>;
  /** JSON array of `{field, before, after}`. */
  changes: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface Database {
  operators: OperatorsTable;
  console_sessions: ConsoleSessionsTable;
  operator_links: OperatorLinksTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  audit_log: AuditLogTable;
  members: MembersTable;
  activation_codes: ActivationCodesTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  category_texts: CategoryTextsTable;
  partners: PartnersTable;
  partner_texts: PartnerTextsTable;
  guest_texts: GuestTextsTable;
  notifications: NotificationsTable;
  points_entries: PointsEntriesTable;
  savings: SavingsTable;
  tickets: TicketsTable;
  ticket_readings: TicketReadingsTable;
  ticket_picture_bands: TicketPictureBandsTable;
  invitations: InvitationsTable;
  login_failures: LoginFailuresTable;
  login_attempts: LoginAttemptsTable;
  catalogue_version: CatalogueVersionTable;
  year_closings: YearClosingsTable;
}

export type Member = Selectable<MembersTable>;
export type Operator = Selectable<OperatorsTable>;
export type NewPartner = Insertable<PartnersTable>;

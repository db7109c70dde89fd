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
}

export interface PartnerTextsTable {
  partner_id: number;
  lng: string;
  discount: string;
  discount_large: string;
  description: string;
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
  points: number;
  /** Server-made file name in the private receipts folder. */
  file: string;
  created_at: Millis;
}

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

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  category_texts: CategoryTextsTable;
  partners: PartnersTable;
  partner_texts: PartnerTextsTable;
  notifications: NotificationsTable;
  points_entries: PointsEntriesTable;
  savings: SavingsTable;
  tickets: TicketsTable;
  invitations: InvitationsTable;
}

export type Member = Selectable<MembersTable>;
export type NewPartner = Insertable<PartnersTable>;

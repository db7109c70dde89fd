/** The shapes of the console API under /api/console/ (see the server's README for the table). */

export type Role = 'admin' | 'staff';

/** The signed-in operator, as `login` and `me` answer. */
export interface Operator {
  email: string;
  role: Role;
  csrfToken: string;
  /** The second factor is on. */
  totp?: boolean;
  /** The console stays closed to this admin until the second factor is on (a server setting). */
  totpRequired?: boolean;
}

export interface Page<T> {
  total: number;
  items: T[];
}

export type TicketStatus = 'pending' | 'approved' | 'rejected';
export type Region = 'Costa Blanca' | 'Costa del Sol';
export const REGIONS: readonly Region[] = ['Costa Blanca', 'Costa del Sol'];

export interface ConsoleTicket {
  id: number;
  sentAt: string;
  status: TicketStatus;
  member: { id: number; name: string; email: string; region: string };
  /** `earning`: the partner's points rate, by kind (`card`, `company`, `purchase`) or as points per euro. */
  partner: { id: number; name: string; earning: string | number };
  /** Euros. */
  amount: number | string;
  /** Points that approval gives (pending) or gave. */
  points: number;
  /** Euros that approval records as saved; null for a gift. */
  saving: number | null;
  reviewedAt?: string | null;
  reviewedBy?: string | null;
  /** The reason of a refusal, or the note of an approval. */
  note?: string | null;
  /** What was read on the picture; null while it waits to be read. */
  reading?: TicketReading | null;
  /** Other receipts, of any member, with the same picture (copied, scaled or encoded again). */
  duplicates?: TicketDuplicate[];
}

export interface TicketDuplicate {
  id: number;
  member: { id: number; name: string };
  status: TicketStatus;
  sentAt: string;
}

/** A box on the receipt's picture, in its pixels. */
export interface PictureBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TicketReading {
  state: 'done' | 'failed';
  /** Euros. */
  total: number | null;
  /** YYYY-MM-DD. */
  date: string | null;
  merchant: string | null;
  verdict: 'matches' | 'differs' | 'unread';
  /** The total's line on the picture. */
  box: PictureBox | null;
  readAt: string;
  /** The day read is long before the sending (`old`) or after it (`future`). */
  dateFlag?: 'old' | 'future' | null;
  /** Another partner that the merchant line names better than the claimed one. */
  merchantPartner?: { id: number; name: string } | null;
  error?: string | null;
}

export interface ApproveBody {
  /** Euros read on the receipt; the partner's percentage otherwise. */
  saving?: number;
  /** Day of the visit, YYYY-MM-DD. */
  date?: string;
  note?: string;
  /** Approves although a receipt with the same picture was approved already. */
  confirmDuplicate?: boolean;
}

export type InvitationStatus = 'pending' | 'validated' | 'refused';

export interface ConsoleInvitation {
  id: number;
  sentAt: string;
  status: InvitationStatus;
  member: { id: number; name: string; email: string };
  email: string;
  nombre: string;
  apellido: string;
  telefono: string;
}

export interface ConsoleNotification {
  id: number;
  region?: string;
  title: string;
  message: string;
  date: string;
  /** Complete picture address, or "" for none. */
  url?: string;
}

export interface PublishBody {
  region: Region;
  title: string;
  message: string;
  /** The picture as a data: URL. */
  imgBase64?: string;
  date?: string;
}

/** A correction of a published notification: the fields that change. */
export interface NotificationCorrection {
  title?: string;
  message?: string;
  /** A new picture as a data: URL; null removes the picture. */
  imgBase64?: string | null;
}

/** What publishing answers: the id, and whether the phones were notified (push). */
export interface Published {
  id: number;
  push?: 'sent' | 'off' | 'failed';
  pushMessage?: string;
}

export interface YearEndRow {
  member: { id: number; name: string; email: string; cardNumber: string };
  /** The points of the year: the records dated in it. */
  points: number;
  voucher: string;
  voucherEur: number;
  /** What stays on the counter after the closing: the points dated after the year. */
  remaining: number;
}

export interface YearEndLevel {
  voucher: string;
  members: number;
  points: number;
  voucherEur: number;
}

export interface YearEndResult {
  applied: boolean;
  region: string;
  year: number;
  /** The last day (YYYY-MM-DD) whose points the closing takes. */
  lastDay: string;
  levels: YearEndLevel[];
  members: number;
  points: number;
  vouchers: number;
  voucherEur: number;
  /** The page asked for, most points first. */
  rows: YearEndRow[];
}

export type TargetKind =
  | 'member'
  | 'partner'
  | 'category'
  | 'ticket'
  | 'invitation'
  | 'notification'
  | 'operator'
  | 'year-end'
  | 'guest-intro';

export interface AuditEntry {
  at: string | number;
  operator: string;
  action: string;
  target: string | number | null;
  summary: string | null;
  targetKind?: TargetKind | null;
  targetLabel?: string | null;
  /** « Membre Sofía Navarro (n° 3) ». */
  targetText?: string;
  /** « A validé un ticket ». */
  actionText?: string;
  /** The entry as a French sentence. */
  sentence?: string;
  changes?: Array<{
    field: string;
    label: string;
    before: unknown;
    after: unknown;
    beforeText: string;
    afterText: string;
  }>;
}

export interface TotpEnrolment {
  otpauthUrl: string;
  qrSvg: string;
}

/** One week of the dashboard (from its Monday, Madrid time). */
export interface StatsWeek {
  week: string;
  received: number;
  approved: number;
  refused: number;
  pending: number;
  pointsGiven: number;
  pointsCorrected: number;
  savingsEur: number;
}

export interface StatsPartner {
  id: number;
  name: string;
  region: Region;
  receipts: number;
  points: number;
  savingsEur: number;
}

/** GET /stats: the programme's numbers for a period and a region. */
export interface ConsoleStats {
  from: string;
  to: string;
  region: Region | null;
  weeks: StatsWeek[];
  receipts: { received: number; approved: number; refused: number; pending: number };
  pendingAge: { medianHours: number | null; p90Hours: number | null; oldestSentAt: string | null };
  points: { given: number; corrected: number };
  savingsEur: number;
  topPartners: { byReceipts: StatsPartner[]; byPoints: StatsPartner[]; bySavings: StatsPartner[] };
  partnersWithout: Array<{ id: number; name: string; region: Region }>;
  members: { enrolled: number; enrolledInPeriod: number; activated: number; withReceipt: number; active: number };
  yearEnd: {
    year: number;
    levels: Array<{ voucher: 'none' | 'company' | 'partners'; members: number; eur: number }>;
    totalEur: number;
  };
  invitations: { received: number; validated: number; refused: number; pending: number };
}

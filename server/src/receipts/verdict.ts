import type { Verdict } from '../db/schema.js';
import type { ReceiptText } from './parse.js';

export interface Claim {
  amountCents: number;
  sentAt: number;
  partnerId: number;
}

export interface PartnerName {
  id: number;
  name: string;
}

/**
 * `matches` when the total read is the amount typed; `differs` only when the receipt confirms its
 * total itself and the typed amount is printed nowhere on it (a misread total or a receipt that
 * shows the amount elsewhere is never held against the member); `unread` otherwise.
 */
export function verdictOf(read: ReceiptText, claim: Pick<Claim, 'amountCents'>): Verdict {
  if (read.totalCents === null) return 'unread';
  if (read.totalCents === claim.amountCents) return 'matches';
  if (read.confirmed && !read.amounts.includes(claim.amountCents)) return 'differs';
  return 'unread';
}

const DAY_MS = 86_400_000;

/** `old` when the day read is more than `maxDays` before the sending's day, `future` when after it. */
export function dateFlagOf(date: string | null, sentAt: number, maxDays: number): 'old' | 'future' | null {
  if (date === null) return null;
  const day = Date.parse(`${date}T00:00:00Z`);
  const sentDay = Date.parse(`${new Date(sentAt).toISOString().slice(0, 10)}T00:00:00Z`);
  if (day > sentDay) return 'future';
  if (sentDay - day > maxDays * DAY_MS) return 'old';
  return null;
}

/** Words of shop names that tell nothing of which shop it is. */
const COMMON_WORDS = new Set(
  'restaurante restaurant rest bar cafe cafeteria hotel el la los las le les de del du des the het een van da di y et and en s sl sa sarl bv nv ltd'.split(
    ' ',
  ),
);

function nameKey(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '' && !COMMON_WORDS.has(word))
    .join(' ');
}

function bigrams(text: string): string[] {
  const grams: string[] = [];
  for (let i = 0; i < text.length - 1; i++) grams.push(text.slice(i, i + 2));
  return grams;
}

/** Dice's coefficient of two names' letter pairs (0 to 1), common words aside. */
export function nameSimilarity(a: string, b: string): number {
  const left = bigrams(nameKey(a));
  const right = bigrams(nameKey(b));
  if (left.length === 0 || right.length === 0) return 0;
  const pool = [...right];
  let shared = 0;
  for (const gram of left) {
    const at = pool.indexOf(gram);
    if (at >= 0) {
      shared++;
      pool.splice(at, 1);
    }
  }
  return (2 * shared) / (left.length + right.length);
}

/**
 * Another partner whose name the merchant line matches clearly better than the claimed
 * partner's, or null.
 */
export function otherMerchantOf(
  merchant: string | null,
  claimedId: number,
  partners: readonly PartnerName[],
): PartnerName | null {
  if (merchant === null) return null;
  const claimed = partners.find((partner) => partner.id === claimedId);
  const claimedScore = claimed === undefined ? 0 : nameSimilarity(merchant, claimed.name);
  let best: { partner: PartnerName; score: number } | null = null;
  for (const partner of partners) {
    if (partner.id === claimedId) continue;
    const score = nameSimilarity(merchant, partner.name);
    if (best === null || score > best.score) best = { partner, score };
  }
  return best !== null && best.score >= 0.6 && best.score >= claimedScore + 0.2 ? best.partner : null;
}

import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db/index.js';
import type { PictureStore } from '../picture-store.js';
import {
  claimReading,
  finishReading,
  partnerNames,
  releaseReading,
  type ReadingResult,
} from '../repositories/ticket-readings.js';
import { findTicket, type TicketRow } from '../repositories/tickets.js';
import { readLines, ReadingError, SECOND_READ_WIDTH, type EngineSettings } from './engine.js';
import { parseReceipt } from './parse.js';
import { dateFlagOf, otherMerchantOf, verdictOf, type PartnerName } from './verdict.js';

export interface ReaderSettings extends EngineSettings {
  /** Readings at once in this server. */
  readers: number;
  /** How often an idle reader looks for receipts that another server stored or gave up. */
  pollMs: number;
  /** A visit day read more than this many days before the sending is noted. */
  maxAgeDays: number;
  /** The store of the receipts' pictures. */
  receipts: PictureStore;
}

/** The bytes of a receipt's picture (the one place where a reader gets them); null when it is gone. */
export function readTicketPicture(receipts: PictureStore, ticket: Pick<TicketRow, 'file'>): Promise<Buffer | null> {
  return receipts.get(ticket.file);
}

/** Reads a picture and compares what it says with the claim. */
export async function readReceipt(
  bytes: Buffer,
  claim: { amountCents: number; sentAt: number; partnerId: number },
  partners: readonly PartnerName[],
  settings: EngineSettings & { maxAgeDays: number },
  signal?: AbortSignal,
): Promise<ReadingResult> {
  let read = parseReceipt(await readLines(bytes, settings, signal));
  // Nothing to tell the operator: a second look at another scale, kept when it tells something.
  if (verdictOf(read, claim) === 'unread') {
    const again = parseReceipt(await readLines(bytes, settings, signal, SECOND_READ_WIDTH));
    if (verdictOf(again, claim) !== 'unread') read = again;
  }
  return {
    totalCents: read.totalCents,
    date: read.date,
    merchant: read.merchant,
    verdict: verdictOf(read, claim),
    box: read.box,
    dateFlag: dateFlagOf(read.date, claim.sentAt, settings.maxAgeDays),
    merchantPartnerId: otherMerchantOf(read.merchant, claim.partnerId, partners)?.id ?? null,
  };
}

/**
 * The server's readers: at most `readers` receipts read at once, each claimed from the queue in
 * the database (so that a restart resumes it and several servers share it), read, and recorded
 * as done or failed. A new receipt wakes an idle reader; idle readers also look again every
 * `pollMs`. Closing stops the readings under way and gives their receipts back to the queue.
 */
export class ReceiptReaders {
  private readonly owner = randomBytes(12).toString('hex');
  private readonly stop = new AbortController();
  private readonly idle = new Set<() => void>();
  private workers: Promise<void>[] = [];
  private partners: { names: PartnerName[]; at: number } | null = null;

  constructor(
    private readonly db: DB,
    private readonly settings: ReaderSettings,
    private readonly log: FastifyBaseLogger,
    private readonly clock: () => number = Date.now,
  ) {}

  start(): void {
    for (let i = 0; i < this.settings.readers; i++) this.workers.push(this.work());
  }

  /** Tells an idle reader that a receipt waits. */
  wake(): void {
    const first = this.idle.values().next();
    if (first.done !== true) first.value();
  }

  async close(): Promise<void> {
    this.stop.abort();
    for (const resume of this.idle) resume();
    await Promise.all(this.workers);
  }

  private async names(): Promise<PartnerName[]> {
    // The catalogue changes rarely: its names are kept for a minute.
    const now = this.clock();
    if (this.partners === null || now - this.partners.at > 60_000)
      this.partners = { names: await partnerNames(this.db), at: now };
    return this.partners.names;
  }

  private pause(): Promise<void> {
    return new Promise((resolve) => {
      const resume = () => {
        clearTimeout(timer);
        this.idle.delete(resume);
        resolve();
      };
      const timer = setTimeout(resume, this.settings.pollMs);
      this.idle.add(resume);
    });
  }

  private async work(): Promise<void> {
    while (!this.stop.signal.aborted) {
      try {
        const now = this.clock();
        // Past the lease another server may take the receipt over: beyond the engine's limit.
        const claimed = await claimReading(this.db, this.owner, now, now + this.settings.timeoutMs * 2 + 30_000);
        if (claimed === null) {
          await this.pause();
          continue;
        }
        await this.readOne(claimed.ticketId);
      } catch (error) {
        if (this.stop.signal.aborted) break;
        this.log.warn({ err: error }, 'receipt reader: the queue could not be read; trying again');
        await this.pause();
      }
    }
  }

  private async readOne(ticketId: number): Promise<void> {
    const started = this.clock();
    const ticket = await findTicket(this.db, ticketId);
    let outcome: { result: ReadingResult } | { error: string };
    if (ticket === undefined) outcome = { error: 'the receipt is gone' };
    else {
      try {
        const bytes = await readTicketPicture(this.settings.receipts, ticket);
        if (bytes === null) throw new ReadingError('the picture is missing');
        const claim = { amountCents: ticket.amount_cents, sentAt: ticket.created_at, partnerId: ticket.partner_id };
        outcome = { result: await readReceipt(bytes, claim, await this.names(), this.settings, this.stop.signal) };
      } catch (error) {
        if (this.stop.signal.aborted) {
          await releaseReading(this.db, ticketId, this.owner).catch(() => undefined);
          return;
        }
        if (!(error instanceof ReadingError)) throw error;
        outcome = { error: error.reason };
      }
    }
    const recorded = await finishReading(this.db, ticketId, this.owner, this.clock(), outcome);
    const ms = this.clock() - started;
    if ('error' in outcome) this.log.warn({ ticket: ticketId, ms, reason: outcome.error }, 'receipt reading failed');
    else this.log.debug({ ticket: ticketId, ms, verdict: outcome.result.verdict, recorded }, 'receipt read');
  }
}

import { HttpErrorResponse, httpResource } from '@angular/common/http';
import {
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { FormsModule, NgModel } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import type { ApproveBody, ConsoleTicket, Page, TicketDuplicate } from '../../core/api-types';
import { API, BACKGROUND_REFRESH, ConsoleApi, ticketPictureUrl } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { frenchDates, isoDay } from '../../core/french-dates';
import { dateTime, day, euros, points, pointsRate } from '../../core/format';
import { ConfirmDialog, confirmed, type ConfirmData } from '../../shared/confirm-dialog';
import { DuplicateMark } from '../../shared/duplicate-mark';
import { ReceiptViewer } from '../../shared/receipt-viewer';
import { conflictText } from './review-errors';
import { RefuseDialog, type RefuseDialogData } from './refuse-dialog';

/** How many pending tickets the queue shows at once (the oldest). */
export const QUEUE_SIZE = 100;

/** How often the queue is read again while the screen is open and the window shown, for new receipts. */
export const QUEUE_REFRESH_MS = 30_000;

/** A receipt's place when the flagged come first: an amount that differs, then a date or merchant noted, then the rest. */
function flagRank(ticket: ConsoleTicket): number {
  const reading = ticket.reading;
  if (reading?.verdict === 'differs') return 0;
  return reading?.dateFlag || reading?.merchantPartner ? 1 : 2;
}

/** The queue's mark of a receipt: what its reading says of the amount, or nothing. */
export function queueMark(ticket: ConsoleTicket): { text: string; kind: 'differs' | 'matches' } | null {
  if (ticket.reading?.verdict === 'differs') return { text: 'Montant différent', kind: 'differs' };
  if (ticket.reading?.verdict === 'matches') return { text: 'Concorde', kind: 'matches' };
  return null;
}

/** Keys of the review, ignored while a field has the focus or a dialog is open. */
const TYPING = /^(INPUT|TEXTAREA|SELECT)$/;

/** The operator kept the receipt pending rather than approve a duplicate. */
const KEPT = Symbol('kept');

interface Notice {
  kind: 'ok' | 'error';
  text: string;
}

/**
 * The home screen: the queue of pending receipts, oldest first, and the one opened beside it, with
 * its picture and what approving it would do. « Approuver » and « Refuser » open the next pending
 * receipt; A, R, J and K do the same from the keyboard.
 */
@Component({
  selector: 'qc-tickets',
  imports: [
    FormsModule,
    NgTemplateOutlet,
    RouterLink,
    MatButtonModule,
    MatDatepickerModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressSpinnerModule,
    MatSlideToggleModule,
    ReceiptViewer,
    DuplicateMark,
  ],
  providers: [frenchDates],
  templateUrl: './tickets.html',
  styleUrl: './tickets.css',
  host: { '(document:keydown)': 'onKey($event)' },
})
export class TicketsScreen {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly dialogs = inject(MatDialog);

  /** The ticket opened, from the address (/tickets/:id); the oldest pending one otherwise. */
  readonly id = input<string | undefined>();

  /** The receipts whose amount differs from the one read (then those with a note) at the head of the queue. */
  readonly flaggedFirst = signal(false);

  /** Each change reads the queue again; `background` for the timer's refreshes (see BACKGROUND_REFRESH). */
  private readonly refresh = signal({ count: 0, background: false });
  /** The refresh count of the last read, so that only the read a timer's refresh causes goes as background. */
  private readCount = 0;
  readonly queue = httpResource<Page<ConsoleTicket>>(() => {
    const { count, background } = this.refresh();
    const byTimer = background && count !== this.readCount;
    this.readCount = count;
    return {
      url: `${API}/tickets`,
      params: {
        status: 'pending',
        page: 1,
        size: QUEUE_SIZE,
        ...(this.flaggedFirst() ? { order: 'flagged' } : {}),
      },
      ...(byTimer ? { headers: BACKGROUND_REFRESH } : {}),
    };
  });
  /** Reviewed here since the queue was last read: out of the list at once, before it is read again. */
  private readonly reviewed = signal<ReadonlySet<number>>(new Set());

  readonly pending = computed(() =>
    [...(this.queue.value()?.items ?? [])]
      .filter((ticket) => !this.reviewed().has(ticket.id))
      .sort(
        (a, b) =>
          (this.flaggedFirst() ? flagRank(a) - flagRank(b) : 0) ||
          Date.parse(a.sentAt) - Date.parse(b.sentAt) ||
          a.id - b.id,
      ),
  );
  readonly total = computed(() => {
    const page = this.queue.value();
    if (page === undefined) return 0;
    const stillListed = page.items.filter((ticket) => this.reviewed().has(ticket.id)).length;
    return Math.max(0, page.total - stillListed);
  });
  readonly firstLoad = computed(() => this.queue.isLoading() && !this.queue.hasValue());

  private readonly requestedId = computed(() => {
    const id = Number(this.id());
    return this.id() !== undefined && Number.isInteger(id) ? id : null;
  });
  /** The ticket the address names, when the queue (its oldest part) holds it. */
  private readonly inQueue = computed<ConsoleTicket | null>(() => {
    const id = this.requestedId();
    return id === null ? null : (this.pending().find((ticket) => ticket.id === id) ?? null);
  });
  /** The address named a ticket that is not (or no longer) pending. */
  readonly missing = computed(() => this.requestedId() !== null && this.queue.hasValue() && this.inQueue() === null);
  /** That ticket as it is now (reviewed, by whom and when), read only when it is not in the queue. */
  readonly elsewhere = httpResource<ConsoleTicket>(() =>
    this.missing() ? `${API}/tickets/${this.requestedId()}` : undefined,
  );
  /**
   * The ticket reviewed: the one the address names (in the queue, or pending further on than the
   * queue shows), else the oldest pending one.
   */
  readonly selected = computed<ConsoleTicket | null>(() => {
    if (this.requestedId() === null) return this.pending()[0] ?? null;
    const further = this.elsewhere.value();
    return this.inQueue() ?? (further?.status === 'pending' && !this.reviewed().has(further.id) ? further : null);
  });
  readonly elsewhereText = computed(() => {
    const ticket = this.elsewhere.value();
    if (ticket === undefined) return null;
    if (ticket.status === 'pending') return 'Ce ticket vient d’être traité.';
    const done = ticket.status === 'approved' ? 'approuvé' : 'refusé';
    const by = ticket.reviewedBy ? ` par ${ticket.reviewedBy}` : '';
    const at = ticket.reviewedAt ? ` le ${dateTime(ticket.reviewedAt)}` : '';
    const note = ticket.note ? ` (${ticket.note})` : '';
    return `Ce ticket n’est plus en attente : il a été ${done}${by}${at}${note}.`;
  });

  readonly saving = linkedSignal<ConsoleTicket | null, string>({ source: this.selected, computation: () => '' });
  /** The day picked or typed (`jj/mm/aaaa`); its field says when the text typed is not a day. */
  readonly visitDate = linkedSignal<ConsoleTicket | null, Date | null>({
    source: this.selected,
    computation: () => null,
  });
  readonly today = new Date();
  readonly note = linkedSignal<ConsoleTicket | null, string>({ source: this.selected, computation: () => '' });

  readonly acting = signal<'approve' | 'reject' | null>(null);
  readonly notice = signal<Notice | null>(null);
  /** When « Approuver » was pressed, to report how long the next receipt took to show. */
  private approvedAt: number | null = null;

  private readonly heading = viewChild<ElementRef<HTMLElement>>('reviewHeading');
  private readonly visitModel = viewChild('visitModel', { read: NgModel });
  /** The ticket opened by itself after a review, until the queue read again behind it confirms it. */
  private readonly advancedTo = signal<number | null>(null);

  constructor() {
    // Another operator may have reviewed the next receipt in the meantime: once the queue read again
    // no longer holds it, the oldest one still pending opens instead of a ticket already dealt with.
    effect(() => {
      const id = this.advancedTo();
      if (id === null || this.requestedId() !== id || this.queue.isLoading()) return;
      this.advancedTo.set(null);
      if (!this.missing()) return;
      const following = this.pending()[0];
      if (following === undefined) void this.router.navigate(['/tickets'], { replaceUrl: true });
      else void this.router.navigate(['/tickets', following.id], { replaceUrl: true });
    });
    const timer = setInterval(() => {
      if (document.visibilityState === 'visible' && this.acting() === null && !this.queue.isLoading())
        this.readQueue(true);
    }, QUEUE_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  readonly errorText = errorText;
  readonly euros = euros;
  readonly dateTime = dateTime;
  readonly points = points;
  readonly pointsRate = pointsRate;
  readonly pictureUrl = ticketPictureUrl;
  readonly day = day;
  readonly queueMark = queueMark;

  savingError = computed(() => {
    const text = this.saving().trim();
    if (text === '') return null;
    const value = Number(text.replace(',', '.'));
    return Number.isFinite(value) && value >= 0 ? null : 'Montant en euros, par exemple 12,50';
  });

  open(ticket: ConsoleTicket | null): void {
    if (ticket === null) return;
    void this.router.navigate(['/tickets', ticket.id]);
  }

  /** The neighbour of the opened ticket in the queue (+1 next, −1 previous). */
  neighbour(step: 1 | -1): ConsoleTicket | null {
    const list = this.pending();
    const current = this.selected();
    if (current === null) return null;
    return list[list.indexOf(current) + step] ?? null;
  }

  async approve(): Promise<void> {
    const ticket = this.selected();
    if (ticket === null || this.acting() !== null || this.savingError() !== null || this.visitModel()?.invalid === true)
      return;
    if (ticket.reading?.verdict === 'differs' && !(await this.confirmDifference(ticket))) return;
    const body: ApproveBody = {};
    if (this.saving().trim() !== '') body.saving = Number(this.saving().trim().replace(',', '.'));
    const visit = this.visitDate();
    if (visit !== null) body.date = isoDay(visit);
    if (this.note().trim() !== '') body.note = this.note().trim();
    const approved = (ticket.duplicates ?? []).filter((d) => d.status === 'approved');
    if (approved.length > 0) {
      if (!(await this.confirmDuplicate(ticket, approved))) return;
      body.confirmDuplicate = true;
    }
    this.approvedAt = performance.now();
    await this.review(
      ticket,
      'approve',
      async () => {
        try {
          return await firstValueFrom(this.api.approve(ticket.id, body));
        } catch (error) {
          // A duplicate approved meanwhile, by another operator: the same question, then again.
          const duplicates = duplicatesOf(error);
          if (duplicates.length === 0 || body.confirmDuplicate === true) throw error;
          if (!(await this.confirmDuplicate(ticket, duplicates))) return KEPT;
          return await firstValueFrom(this.api.approve(ticket.id, { ...body, confirmDuplicate: true }));
        }
      },
      `Ticket n° ${ticket.id} approuvé : ${points(ticket.points)} pour ${ticket.member.name}.`,
    );
  }

  /** Asks before approving an amount that the receipt contradicts. */
  private async confirmDifference(ticket: ConsoleTicket): Promise<boolean> {
    const read = ticket.reading?.total ?? null;
    const confirmed = await firstValueFrom(
      this.dialogs
        .open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, {
          data: {
            title: 'Montant différent du ticket',
            text: `Le membre a saisi ${euros(ticket.amount)}, mais le total lu sur le ticket est ${euros(read)}. Approuver quand même avec ${euros(ticket.amount)} ?`,
            confirm: 'Approuver quand même',
          },
          width: '480px',
          autoFocus: 'first-tabbable',
        })
        .afterClosed(),
    );
    return confirmed === true;
  }

  /** Asks before approving a receipt whose picture was approved already; answers whether to go on. */
  private async confirmDuplicate(ticket: ConsoleTicket, approved: readonly TicketDuplicate[]): Promise<boolean> {
    const others = approved.map((d) => `n° ${d.id} de ${d.member.name}, envoyé le ${dateTime(d.sentAt)}`).join(' ; ');
    const text =
      `La photo de ce ticket est la même que celle ${approved.length === 1 ? 'du ticket' : 'des tickets'} ${others}, ` +
      `déjà ${approved.length === 1 ? 'approuvé' : 'approuvés'}. Approuver quand même crédite ${points(ticket.points)} ` +
      `à ${ticket.member.name} pour ce ticket n° ${ticket.id}.`;
    return confirmed(this.dialogs, { title: 'Doublon possible', text, confirm: 'Approuver quand même' });
  }

  async refuse(): Promise<void> {
    const ticket = this.selected();
    if (ticket === null || this.acting() !== null) return;
    const reason = await firstValueFrom(
      this.dialogs
        .open<RefuseDialog, RefuseDialogData, string>(RefuseDialog, {
          data: { ticketId: ticket.id, memberName: ticket.member.name },
          // Over the details column, beside the picture, which stays in full view while refusing.
          width: '400px',
          maxWidth: 'calc(100vw - 32px)',
          position: { right: '24px', top: '72px' },
          backdropClass: 'qc-light-backdrop',
          autoFocus: 'first-tabbable',
        })
        .afterClosed(),
    );
    if (reason === undefined || reason === '') return;
    this.approvedAt = null;
    await this.review(
      ticket,
      'reject',
      () => firstValueFrom(this.api.reject(ticket.id, reason)),
      `Ticket n° ${ticket.id} refusé (${reason}).`,
    );
  }

  private async review(
    ticket: ConsoleTicket,
    action: 'approve' | 'reject',
    send: () => Promise<unknown>,
    done: string,
  ): Promise<void> {
    const next = this.neighbour(1) ?? this.neighbour(-1);
    this.acting.set(action);
    this.notice.set(null);
    try {
      if ((await send()) === KEPT) {
        this.approvedAt = null;
        return;
      }
      this.notice.set({ kind: 'ok', text: done });
      this.leave(ticket, next);
    } catch (error) {
      this.approvedAt = null;
      if (error instanceof HttpErrorResponse && error.status === 409) {
        this.notice.set({ kind: 'error', text: `Ticket n° ${ticket.id} : ${conflictText(error)}` });
        this.leave(ticket, next);
      } else {
        this.notice.set({ kind: 'error', text: errorText(error, action === 'approve' ? 'L’approbation' : 'Le refus') });
      }
    } finally {
      this.acting.set(null);
    }
  }

  /** Reads the queue again, as the operator's doing or in the background. */
  private readQueue(background: boolean): void {
    this.refresh.update(({ count }) => ({ count: count + 1, background }));
  }

  /** The ticket leaves the queue; the next one opens and the queue is read again behind it. */
  private leave(ticket: ConsoleTicket, next: ConsoleTicket | null): void {
    this.reviewed.update((set) => new Set([...set, ticket.id]));
    this.advancedTo.set(next?.id ?? null);
    if (next === null) void this.router.navigate(['/tickets']);
    else void this.router.navigate(['/tickets', next.id], { replaceUrl: true });
    this.readQueue(false);
    setTimeout(() => this.heading()?.nativeElement.focus());
  }

  /** Called by the review pane once the next receipt's picture is on screen (see the browser tests). */
  pictureShown(ticketId: number): void {
    if (this.approvedAt === null) return;
    const elapsed = performance.now() - this.approvedAt;
    this.approvedAt = null;
    performance.mark('qc-next-receipt-shown', { detail: { ticketId, elapsed } });
  }

  onKey(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey || event.altKey || event.repeat) return;
    const target = event.target as HTMLElement | null;
    if (target !== null && (TYPING.test(target.tagName) || target.isContentEditable)) return;
    if (document.querySelector('.cdk-overlay-container .mat-mdc-dialog-container') !== null) return;
    switch (event.key.toLowerCase()) {
      case 'a':
        void this.approve();
        break;
      case 'r':
        void this.refuse();
        break;
      case 'j':
        this.open(this.neighbour(1));
        break;
      case 'k':
        this.open(this.neighbour(-1));
        break;
      default:
        return;
    }
    event.preventDefault();
  }
}

/** The receipts already approved with the same picture, as a 409 of the approval names them. */
function duplicatesOf(error: unknown): TicketDuplicate[] {
  if (!(error instanceof HttpErrorResponse) || error.status !== 409) return [];
  const body = error.error as { duplicates?: unknown } | null;
  return Array.isArray(body?.duplicates) ? (body.duplicates as TicketDuplicate[]) : [];
}

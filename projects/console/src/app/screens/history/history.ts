/*
 * Loads the tickets of one status page by page into memory, then filters, sorts and pages them in
 * the browser. Only the status is part of the request: changing it loads again, while the member,
 * partner and date filters just recompute the rows from what is already held. Data runs from the
 * loaded tickets through the filtered list to the slice on screen. The methods that change a
 * filter also put the pager back on its first page. Opening a row hands its ticket to a dialog.
 */
import { HttpClient } from '@angular/common/http';
import { Component, computed, inject, resource, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { firstValueFrom } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { ConsoleTicket, Page, TicketStatus } from '../../core/api-types';
import { API } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { dateTime, euros, points } from '../../core/format';
import { frenchPaginator } from '../../shared/paginator-fr';
import { paging } from '../../shared/paging';
import { LoadError, Loading } from '../../shared/state';
import { TicketDialog } from './ticket-dialog';

/** Tickets read per request, and at most this many pages (the newest first are kept). */
const PAGE = 100;
/**
 * With 100 tickets a page this caps a load at 2,000 tickets.
 */
const MAX_PAGES = 20;

export const STATUS_TEXT: Record<TicketStatus, string> = {
  pending: 'En attente',
  approved: 'Approuvé',
  rejected: 'Refusé',
};

/**
 * An empty string in any field means that the field does not restrict the result.
 */
export interface HistoryFilter {
  member: string;
  partner: string;
  /** YYYY-MM-DD, inclusive; '' for no bound. */
  from: string;
  to: string;
}

/**
 * Makes a text comparable whatever its accents, case and outer spaces: NFD splits « é » into e and
 * a combining mark, and the replace drops the mark, so « Café » becomes « cafe ». Both the typed
 * text and the ticket's text must go through it.
 */
const simple = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();

/** The day (Europe/Madrid) a ticket was sent, as YYYY-MM-DD. */
export function sentDay(sentAt: string): string {
  const date = new Date(sentAt);
  // Formatting an invalid date would throw, so it gives '' instead. That sorts before any day:
  // such a ticket fails a filter with a start day but passes one with only an end day.
  if (Number.isNaN(date.getTime())) return '';
  // The Swedish locale writes dates as YYYY-MM-DD, the form the filter's bounds have. The time
  // zone decides the day: 22:30 UTC on 30 June is already 1 July in Madrid.
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Madrid' }).format(date);
}

/** Whether a ticket passes the filter: member by name or e-mail, partner by name, sent between the days. */
export function matches(ticket: ConsoleTicket, filter: HistoryFilter): boolean {
  const member = simple(filter.member);
  const partner = simple(filter.partner);
  // Name and e-mail are joined by a space, so one typed text can be found in either.
  if (member !== '' && !simple(`${ticket.member.name} ${ticket.member.email}`).includes(member)) return false;
  if (partner !== '' && !simple(ticket.partner.name).includes(partner)) return false;
  const day = sentDay(ticket.sentAt);
  // Comparing as text is enough because YYYY-MM-DD sorts in date order. A ticket sent on the bound
  // itself passes, here and for the end day below.
  if (filter.from !== '' && day < filter.from) return false;
  if (filter.to !== '' && day > filter.to) return false;
  return true;
}

/** Every reviewed (or pending) ticket, filtered by status, member, partner and dates. */
@Component({
  selector: 'qc-history',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatSelectModule,
    MatTableModule,
    Loading,
    LoadError,
  ],
  providers: [frenchPaginator()],
  templateUrl: './history.html',
  styles: `
    .count { margin: 0 0 12px; font-weight: 700; color: var(--qc-navy); }
    .muted { color: var(--qc-muted); }
    .num { text-align: right; font-variant-numeric: tabular-nums; white-space: nowrap; }
    .status-approved { color: var(--qc-ok); font-weight: 700; }
    .status-rejected { color: var(--qc-danger); font-weight: 700; }
    .status-pending { color: var(--qc-muted); font-weight: 700; }
    tr.mat-mdc-row:hover { background: var(--qc-surface); }
    .note { font-style: italic; overflow-wrap: anywhere; }
  `,
})
export class HistoryScreen {
  private readonly http = inject(HttpClient);
  private readonly dialogs = inject(MatDialog);

  readonly status = signal<TicketStatus | 'all'>('all');
  readonly member = signal('');
  readonly partner = signal('');
  readonly from = signal('');
  readonly to = signal('');
  readonly pager = paging(25);

  /**
   * The params read only the status, so typing in the other filters does not start the loader.
   */
  readonly tickets = resource({
    params: () => ({ status: this.status() }),
    loader: async ({ params }) => {
      const items: ConsoleTicket[] = [];
      let total = 0;
      for (let page = 1; page <= MAX_PAGES; page++) {
        const answer = await firstValueFrom(
          this.http.get<Page<ConsoleTicket>>(`${API}/tickets`, { params: { status: params.status, page, size: PAGE } }),
        );
        total = answer.total;
        items.push(...answer.items);
        // A short page is the last one, and reaching the total saves an empty request. For 250
        // tickets it stops after pages of 100, 100 and 50; for exactly 200 it stops after the
        // second page.
        if (answer.items.length < PAGE || items.length >= total) break;
      }
      // The total is kept beside the items because it can be larger when the page limit ends the
      // loop.
      return { total, items };
    },
  });

  readonly filtered = computed(() => {
    const filter: HistoryFilter = { member: this.member(), partner: this.partner(), from: this.from(), to: this.to() };
    // Newest first. Equal times give 0 and unreadable ones NaN, and both fall through to the id,
    // the higher first.
    return [...(this.tickets.value()?.items ?? [])]
      .filter((ticket) => matches(ticket, filter))
      .sort((a, b) => Date.parse(b.sentAt) - Date.parse(a.sentAt) || b.id - a.id);
  });
  /**
   * The pager's index starts at 0: index 2 with a size of 25 shows rows 50 to 74 of the filtered
   * list.
   */
  readonly shown = computed(() => {
    const start = this.pager.index() * this.pager.size();
    return this.filtered().slice(start, start + this.pager.size());
  });
  /**
   * True when the server counts more tickets than were loaded, as with a total of 2,350 and 2,000
   * items. The filters then search only the loaded ones. It is false until a load has finished.
   */
  readonly truncated = computed(() => {
    const value = this.tickets.value();
    return value !== undefined && value.items.length < value.total;
  });
  /**
   * Leaves the status out, just as clear() leaves it unchanged.
   */
  readonly filtering = computed(
    () => this.member() !== '' || this.partner() !== '' || this.from() !== '' || this.to() !== '',
  );

  readonly columns = ['id', 'sentAt', 'member', 'partner', 'amount', 'points', 'status', 'review'];
  readonly dateTime = dateTime;
  readonly euros = euros;
  readonly points = points;
  readonly errorText = errorText;

  statusLabel(status: TicketStatus): string {
    return STATUS_TEXT[status] ?? status;
  }

  /** Any change of a filter starts again from the first page. */
  set(field: 'member' | 'partner' | 'from' | 'to', value: string): void {
    // The field names are also the names of the signals, which is what lets one method serve all
    // four.
    this[field].set(value);
    this.pager.index.set(0);
  }

  /**
   * Unlike the other filters, this one makes the resource load again from the server.
   */
  setStatus(status: TicketStatus | 'all'): void {
    this.status.set(status);
    this.pager.index.set(0);
  }

  clear(): void {
    for (const field of ['member', 'partner', 'from', 'to'] as const) this[field].set('');
    this.pager.index.set(0);
  }

  /**
   * The dialog receives the ticket object already in memory, so its fields need no further
   * request.
   */
  open(ticket: ConsoleTicket): void {
    this.dialogs.open(TicketDialog, { data: ticket, width: '960px', maxWidth: '95vw' });
  }
}

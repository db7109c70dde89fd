/*
 * Renders a warning note about tickets that carry the same photo, one list line for each. The
 * parent passes the list in; the component holds no state of its own and only turns statuses and
 * dates into French text. An empty list still draws the frame and heading, so the parent decides
 * whether the note appears.
 */
import { Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { TicketDuplicate } from '../core/api-types';
import { dateTime } from '../core/format';

/**
 * Keyed by the status type itself, so a status added to TicketDuplicate does not compile until it
 * has a text here.
 */
const STATUS_TEXT: Record<TicketDuplicate['status'], string> = {
  pending: 'en attente',
  approved: 'approuvé',
  rejected: 'refusé',
};

/** « Doublon possible »: the other receipts with the same picture, each with its link, member, day and status. */
@Component({
  selector: 'qc-duplicate-mark',
  imports: [RouterLink],
  template: `
    <div class="duplicates" role="note" aria-labelledby="duplicates-heading">
      <h3 id="duplicates-heading">Doublon possible</h3>
      <p>La même photo a été envoyée {{ duplicates().length === 1 ? 'dans un autre ticket' : 'dans d’autres tickets' }} :</p>
      <ul>
        @for (d of duplicates(); track d.id) {
          <li>
            <a [routerLink]="['/tickets', d.id]">Ticket n° {{ d.id }}</a> de {{ d.member.name }}, envoyé le
            {{ dateTime(d.sentAt) }} : <strong>{{ statusText[d.status] }}</strong>
          </li>
        }
      </ul>
    </div>
  `,
  styles: `
    .duplicates {
      margin: 8px 0 12px;
      padding: 10px 14px;
      border: 1px solid #e0a526;
      border-left-width: 4px;
      border-radius: 6px;
      background: #fff8e6;
    }
    h3 { margin: 0 0 4px; font-size: 1rem; color: #6b3f00; }
    p, ul { margin: 4px 0; }
  `,
})
export class DuplicateMark {
  readonly duplicates = input.required<readonly TicketDuplicate[]>();
  /**
   * The template looks names up on the component, not in the module, hence this field and the
   * next.
   */
  readonly statusText = STATUS_TEXT;
  readonly dateTime = dateTime;
}

import { Injectable, InjectionToken, inject } from '@angular/core';
import { CategoryRecord } from '../../services/api-types';
import { log } from '../../services/log';
import { SessionService } from '../../services/session.service';
import { KeptAnswers, PreparedRequest } from '../screen-data';
import { CatalogueRequests } from './catalogue-requests';
import { recordsOf } from './partner-images';

/**
 * Whether the device asks apps to spare its data (the browser's Data Saver, `navigator.connection`
 * where it exists); false where it cannot tell.
 */
export const SAVE_DATA = new InjectionToken<() => boolean>('SAVE_DATA', {
  providedIn: 'root',
  factory: () => () =>
    (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)?.connection?.saveData === true,
});

/**
 * The most partner lists fetched ahead: a region has a handful of categories, each list a few
 * hundred bytes to a few kilobytes of text (the pictures are not fetched), so the whole catalogue
 * costs about what one picture does.
 */
export const PREFETCHED_LISTS = 12;

/**
 * Fetches the signed-in member's catalogue ahead, once the app is idle after its start: the
 * categories, then the partner list of each category, one request after the other, each answer kept
 * on the device exactly where the catalogue screens keep theirs. Opening the catalogue tab or a
 * category then draws the kept answer at once while the screen asks for it anew. Nothing is fetched
 * for a visitor, nor when the device asks to spare data; a sign-out (or another member's sign-in)
 * meanwhile stops the fetching, and nothing more is kept for the member who left.
 */
@Injectable({ providedIn: 'root' })
export class CataloguePrefetch {
  private readonly requests = inject(CatalogueRequests);
  private readonly session = inject(SessionService);
  private readonly kept = inject(KeptAnswers);
  private readonly saveData = inject(SAVE_DATA);

  async run(): Promise<void> {
    log(`Catalogue fetched ahead: ${await this.fetchAll()}`);
  }

  /** Fetches and keeps what `run` does; answers what it did, for the log. */
  private async fetchAll(): Promise<string> {
    const member = await this.session.memberId();
    if (!member) return 'nothing (nobody signed in)';
    if (this.saveData()) return 'nothing (the device spares data)';
    let kept = 0;
    try {
      const categories = await this.fetch(member, await this.requests.categories('getAllCategories'));
      if (categories === undefined) return 'nothing (signed out meanwhile)';
      kept++;
      for (const category of recordsOf<CategoryRecord>(categories).slice(0, PREFETCHED_LISTS)) {
        const list = await this.fetch(member, await this.requests.prepare('getPartner', category.id));
        if (list === undefined) return `${kept} answer(s), then stopped (signed out meanwhile)`;
        kept++;
      }
      return `${kept} answer(s)`;
    } catch (error: unknown) {
      // Offline or refused: the screens ask for themselves when opened.
      return `${kept} answer(s), then stopped (${String(error)})`;
    }
  }

  /**
   * Sends `request` for `member` and keeps its answer; undefined once the member is no longer the
   * one signed in (then nothing is kept).
   */
  private async fetch(member: string, request: PreparedRequest<unknown>): Promise<unknown> {
    const key = await this.kept.keyOf(request);
    if (key === null || (await this.session.memberId()) !== member) return undefined;
    const answer = await request.send();
    return (await this.kept.keep(request.audience, key, answer, Date.now())) ? answer : undefined;
  }
}

import { Signal, inject, signal } from '@angular/core';
import { Id } from '../../services/api-types';
import { NavigationService } from '../../services/navigation.service';
import { PreparedRequest, RequestKey, ScreenData, Shown } from '../screen-data';

/**
 * What a screen shows for the record handed by the navigation that opens it. Each time the screen
 * is about to be shown (`enter`, from its `ionViewWillEnter`), a navigation that carried a record
 * sends the request for its `id`; one without sends nothing and the screen keeps what it shows.
 * The loading, the kept answer, the dropping of stale answers and the failures are those of
 * `ScreenData`; `retry` sends the request again, `cancel` forgets what is shown and drops a
 * request still on its way.
 *
 * Create it in a field initialiser of the routed screen.
 */
export class HandedRecord<B, T> {
  private readonly navigation = inject(NavigationService);
  readonly data: ScreenData<Id, B, T>;
  /** The id of the record shown or being loaded; undefined after `cancel`. */
  readonly id = signal<Id | undefined>(undefined);

  constructor(
    prepare: (id: Id) => Promise<PreparedRequest<B>>,
    /** What the screen shows of an answer; undefined when it holds nothing to show (a failure). */
    accept: (answer: unknown) => T | undefined,
    /** The request for `id` where it can be told at once (see `ScreenDataOptions.describe`). */
    describe?: (id: Id) => RequestKey<B> | undefined,
    /** Whether a failure is the backend's last word on the record (see `ScreenDataOptions.final`). */
    final?: (error: unknown) => boolean,
  ) {
    this.data = new ScreenData<Id, B, T>({ prepare, accept, describe, final });
  }

  get value(): Signal<T | undefined> {
    return this.data.value;
  }
  get loading(): Signal<boolean> {
    return this.data.loading;
  }
  get failed(): Signal<boolean> {
    return this.data.failed;
  }
  /** The failure that `final` called the backend's last word; null otherwise. */
  get finalFailure(): Signal<unknown> {
    return this.data.finalFailure;
  }
  get offlineSince(): Signal<number | null> {
    return this.data.offlineSince;
  }
  get shownAnswer(): Signal<Shown<T> | undefined> {
    return this.data.shownAnswer;
  }

  /** Sends the request for the record handed by this navigation, if any; answers that record. */
  enter<R extends { id: Id } = { id: Id }>(): R | undefined {
    const record = this.navigation.takeItem<R>(this);
    if (record) {
      this.load(record.id);
    }
    return record;
  }

  load(id: Id): void {
    this.id.set(id);
    this.data.load(id);
  }

  /** Sends the request of the last record again (the visitor's « Réessayer » after a failure). */
  retry(): void {
    this.data.reload();
  }

  cancel(): void {
    this.id.set(undefined);
    this.data.clear();
  }
}

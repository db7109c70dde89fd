import { inject, signal } from '@angular/core';
import { Id } from '../../services/api-types';
import { NavigationService } from '../../services/navigation.service';
import { NETWORK_PROBLEM, ToastService } from '../../services/toast.service';

/**
 * What a screen shows for the record handed by the navigation that opens it. Each time the screen
 * is about to be shown (`enter`, from its `ionViewWillEnter`), a navigation that carried a record
 * sends `send(id)`; one without sends nothing and the screen keeps what it shows. Only the answer
 * to the latest request reaches `show`; a failed request always gives the network toast, also when
 * the screen has been left meanwhile, and `failed` holds until `retry` sends the request again.
 * `cancel` makes a request still running be ignored.
 *
 * Create it in a field initialiser of the routed screen.
 */
export class HandedRecord {
  private readonly navigation = inject(NavigationService);
  private readonly toast = inject(ToastService);
  /** Counts the requests, so that only the answer to the latest one is shown. */
  private request = 0;

  /** True while the latest request is on its way. */
  readonly loading = signal(false);
  /** True once the latest request has failed, until the next one or `cancel`. */
  readonly failed = signal(false);
  private lastId?: Id;

  constructor(
    private readonly send: (id: Id) => Promise<unknown>,
    /** Shows the answer; false when it holds nothing to show, which counts as a failure. */
    private readonly show: (answer: unknown) => boolean | void,
  ) {}

  enter(): void {
    const record = this.navigation.takeItem<{ id: Id }>(this);
    if (record) {
      void this.load(record.id);
    }
  }

  async load(id: Id): Promise<void> {
    const request = ++this.request;
    this.lastId = id;
    this.loading.set(true);
    this.failed.set(false);
    let answer: unknown;
    try {
      answer = await this.send(id);
    } catch {
      if (request === this.request) {
        this.loading.set(false);
        this.failed.set(true);
      }
      this.toast.presentToast(NETWORK_PROBLEM);
      return;
    }
    if (request === this.request) {
      this.loading.set(false);
      if (this.show(answer) === false) {
        this.failed.set(true);
        this.toast.presentToast(NETWORK_PROBLEM);
      }
    }
  }

  /** Sends the request of the last record again (the visitor's "Réessayer" after a failure). */
  retry(): void {
    if (this.lastId !== undefined) {
      void this.load(this.lastId);
    }
  }

  cancel(): void {
    this.request++;
    this.loading.set(false);
    this.failed.set(false);
  }
}

import { Directive, inject } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular';
import { Id } from '../../services/api-types';
import { NavigationService } from '../../services/navigation.service';
import { NETWORK_PROBLEM, ToastService } from '../../services/toast.service';
import { takeOverHardwareBack } from '../hardware-back';

/**
 * A screen that shows what the backend answers for the record handed by the navigation that opens
 * it: each navigation with a record puts the record's `id` first in `postData` and sends the
 * request; one without sends nothing and the screen keeps what it shows. Only the answer to the
 * latest request is shown; a failed request always gives the network toast. `back` clears what is
 * shown and the id, and makes a request still running be ignored.
 */
@Directive()
export abstract class HandedRecordScreen<B extends { id: Id }> implements ViewWillEnter {
  abstract postData: B;
  /** Fills the properties after `id` and sends the request. */
  protected abstract sendRequest(): Promise<unknown>;
  /** Shows the answer to the latest request. */
  protected abstract show(answer: unknown): void;
  /** Removes what the screen shows. */
  protected abstract clear(): void;
  /** What the hardware back button does while the screen is shown. */
  protected abstract hardwareBack(): void;

  protected readonly navigation = inject(NavigationService);
  protected readonly toast = inject(ToastService);
  /** Counts the requests, so that only the answer to the latest one is shown. */
  private request = 0;
  private readonly backButton = takeOverHardwareBack(() => this.hardwareBack());

  ionViewWillEnter(): void {
    const record = this.navigation.takeItem<{ id: Id }>(this);
    if (record) {
      void this.load(record.id);
    }
  }

  async load(id: Id): Promise<void> {
    const request = ++this.request;
    this.postData.id = id;
    let answer: unknown;
    try {
      answer = await this.sendRequest();
    } catch {
      this.toast.presentToast(NETWORK_PROBLEM);
      return;
    }
    if (request === this.request) {
      this.show(answer);
    }
  }

  /** Clears what is shown and the id; a request still running is then ignored. */
  back(): void {
    this.request++;
    this.clear();
    this.postData.id = '';
  }
}

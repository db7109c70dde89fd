import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { TicketBody } from './api-types';
import { AuthService } from './auth.service';
import { RequestFailed, isNoNetwork } from './http.service';
import { refusalText } from './refusal';
import { SessionService } from './session.service';
import { ToastService } from './toast.service';

/** Said when a receipt kept on the phone has reached the backend. */
export const PENDING_SENT = 'Votre ticket en attente a été envoyé.';

/** A receipt that could not be sent for want of network, kept on the phone until it is. */
export interface PendingReceipt {
  /** The key of its sending (`Idempotency-Key`), made when the member first sent it; also its name here. */
  key: string;
  /** The member who sent it: only sent again while that member is signed in. */
  memberId: string;
  partnerId: string;
  /** The partner's name as the member chose it, to show. */
  partnerName: string;
  /** The amount as typed (normalised), as it goes on the wire. */
  amount: string;
  /** The receipt's picture, a JPEG data URL. */
  picture: string;
  /** Epoch milliseconds at which the member sent it. */
  createdAt: number;
  /** Why the backend refused it when it was sent again (it is not sent any more); absent while it waits. */
  refused?: string;
}

/** What became of a sending: arrived (or known to be there already), refused, or to try again later. */
export type SendOutcome = 'sent' | 'refused' | 'later';

/** The backend's last word on a receipt: sent, or refused for good (4xx, but for a credential refused). */
export function outcomeOf(error: unknown): SendOutcome {
  if (!(error instanceof RequestFailed) || isNoNetwork(error)) return 'later';
  // A receipt that the backend says it already has (409) arrived: nothing is left to send.
  if (error.status === 409) return 'sent';
  // An ended session: sent once the member is signed in again.
  if (error.status === 401) return 'later';
  return error.status >= 400 && error.status < 500 ? 'refused' : 'later';
}

/** A new key for a sending: random, 32 hexadecimal digits after `r-`. */
export function newSendingKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `r-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** How long the phone waits before trying the waiting receipts again while it says it is online. */
export const RETRY_MS = 60_000;

/**
 * The receipts kept on the phone until they can be sent (IndexedDB, through idb-keyval, in a store
 * of their own). Each keeps the key of its first sending, and every later sending carries that same
 * key, which the backend honours: a receipt whose answer was lost on the way is not stored twice.
 * A receipt leaves the phone only once the backend has it (its answer, or a 409 saying it already
 * had it) or when the member removes it. The waiting receipts of the signed-in member are sent again
 * when the network comes back, when `sendWaiting` is called (the profile on show, the member home
 * at start) and every minute while some wait; one run at a time.
 */
@Injectable({ providedIn: 'root' })
export class PendingReceiptsService {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly toast = inject(ToastService);
  private store?: UseStore | null;
  private running?: Promise<void>;
  private again = false;
  private retry?: ReturnType<typeof setTimeout>;
  private watching = false;

  /** The signed-in member's waiting receipts, oldest first (as last read). */
  readonly receipts = signal<readonly PendingReceipt[]>([]);
  /** How many kept receipts have reached the backend from here (screens that list tickets reload on it). */
  readonly sentCount = signal(0);

  private db(): UseStore | null {
    if (this.store === undefined) {
      try {
        this.store = typeof indexedDB === 'undefined' ? null : createStore('quindara-receipts', 'pending');
      } catch {
        this.store = null;
      }
    }
    return this.store;
  }

  /** Keeps a receipt that could not be sent; answers whether the phone could keep it. */
  async keep(receipt: PendingReceipt): Promise<boolean> {
    const store = this.db();
    if (store === null) return false;
    try {
      await set(receipt.key, receipt, store);
    } catch {
      return false;
    }
    await this.refresh();
    this.scheduleRetry();
    return true;
  }

  /** The member removes a waiting receipt: it will not be sent. */
  async remove(key: string): Promise<void> {
    const store = this.db();
    if (store !== null) await del(key, store).catch(() => undefined);
    await this.refresh();
  }

  /** Reads the signed-in member's waiting receipts anew. */
  async refresh(): Promise<void> {
    this.receipts.set(await this.waiting());
  }

  /**
   * Sends the signed-in member's waiting receipts, oldest first, each with the key of its first
   * sending; stops at the first that finds no network. A call while a run is under way makes that
   * run go once more at its end.
   */
  sendWaiting(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.sendAll();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /**
   * Sends the waiting receipts whenever the browser says the network is back (once more a moment
   * later: it may say so before requests get through), for as long as `destroyRef` lives.
   */
  watch(destroyRef: DestroyRef): void {
    if (this.watching || typeof window === 'undefined') return;
    this.watching = true;
    let later: ReturnType<typeof setTimeout> | undefined;
    const online = () => {
      void this.sendWaiting();
      clearTimeout(later);
      later = setTimeout(() => void this.sendWaiting(), 1500);
    };
    window.addEventListener('online', online);
    destroyRef.onDestroy(() => {
      this.watching = false;
      clearTimeout(later);
      clearTimeout(this.retry);
      window.removeEventListener('online', online);
    });
    void this.sendWaiting();
  }

  private async sendAll(): Promise<void> {
    for (const receipt of await this.waiting()) {
      if (receipt.refused !== undefined) continue;
      const outcome = await this.send(receipt);
      if (outcome === 'later') {
        this.scheduleRetry();
        break;
      }
    }
    await this.refresh();
  }

  /** One sending of a kept receipt, and what it leaves on the phone. */
  private async send(receipt: PendingReceipt): Promise<SendOutcome> {
    const body: TicketBody = {
      id_user: receipt.memberId,
      id_partner: receipt.partnerId,
      import: receipt.amount,
      imgBase64: receipt.picture,
    };
    let outcome: SendOutcome;
    let error: unknown;
    try {
      await this.auth.saveTicket(body, receipt.key);
      outcome = 'sent';
    } catch (failure) {
      error = failure;
      outcome = outcomeOf(failure);
    }
    const store = this.db();
    if (store === null) return outcome;
    if (outcome === 'sent') {
      await del(receipt.key, store).catch(() => undefined);
      this.sentCount.update((n) => n + 1);
      this.toast.presentToast(PENDING_SENT);
    } else if (outcome === 'refused') {
      const refused = refusalText(error) ?? 'Le ticket a été refusé par le serveur.';
      await set(receipt.key, { ...receipt, refused }, store).catch(() => undefined);
    }
    return outcome;
  }

  private scheduleRetry(): void {
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.sendWaiting(), RETRY_MS);
  }

  private async waiting(): Promise<PendingReceipt[]> {
    const store = this.db();
    const memberId = await this.session.memberId();
    if (store === null || !memberId) return [];
    try {
      return (await entries<string, PendingReceipt>(store))
        .map(([, receipt]) => receipt)
        .filter((receipt) => receipt.memberId === memberId)
        .sort((a, b) => a.createdAt - b.createdAt);
    } catch {
      return [];
    }
  }
}

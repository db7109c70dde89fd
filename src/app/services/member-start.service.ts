import { Injectable, inject } from '@angular/core';
import { IdBody, MemberRecord } from './api-types';
import { AuthService } from './auth.service';

/** How long an answer sent at start waits for the profile to take it. */
const TAKEN_WITHIN_MS = 30_000;

function memberIdOf(answer: unknown): MemberRecord['id'] | undefined {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer)
    ? (answer as MemberRecord).id
    : undefined;
}

/**
 * The profile's requests of a member's start, sent by the start-up decision as soon as it knows a
 * member is signed in, while the tab bar's and the profile's code is still on its way: `user` at
 * once (its bearer token read as for any member request), and when the member's record arrives the
 * lists of that member (`getSaving`, `getPointsSave`, `getSavingTotal`, `getTickets`, with the
 * record's `id`). The profile takes each answer once (`take`) instead of sending the request again;
 * what it does not take within half a minute is forgotten. Failures go to whoever takes them.
 */
@Injectable({ providedIn: 'root' })
export class MemberStartRequests {
  private readonly auth = inject(AuthService);
  private readonly sent = new Map<string, Sent>();

  send(): void {
    const user = this.keep('user', null, () => this.auth.getUser());
    user.then(
      (member) => {
        const id = memberIdOf(member);
        if (id === undefined) return;
        const body: IdBody = { id };
        this.keep('getSaving', body, () => this.auth.getSaving(body));
        this.keep('getPointsSave', body, () => this.auth.getPointsSave(body));
        this.keep('getSavingTotal', body, () => this.auth.getSavingTotal(body));
        this.keep('getTickets', body, () => this.auth.getTickets(body));
      },
      () => undefined,
    );
  }

  /**
   * The answer of `name` with `body` if it has already arrived and nobody took it yet, without
   * taking it: a screen created after the answer can draw it in its first frame. Else undefined.
   */
  arrived(name: string, body: IdBody | null): unknown {
    return this.unexpired(keyOf(name, body))?.arrived?.value;
  }

  /** The answer of `name` with `body` if the start sent it and nobody took it yet; else undefined. */
  take(name: string, body: IdBody | null): Promise<unknown> | undefined {
    const key = keyOf(name, body);
    const sent = this.unexpired(key);
    this.sent.delete(key);
    return sent?.answer;
  }

  /** What the start sent under `key`, unless nobody took it within the half minute. */
  private unexpired(key: string): Sent | undefined {
    const sent = this.sent.get(key);
    return sent !== undefined && Date.now() - sent.at <= TAKEN_WITHIN_MS ? sent : undefined;
  }

  private keep(name: string, body: IdBody | null, send: () => Promise<unknown>): Promise<unknown> {
    const answer = send();
    const sent: Sent = { at: Date.now(), answer };
    // A failure nobody takes goes unreported; the profile's own request would report it.
    answer.then(
      (value) => (sent.arrived = { value }),
      () => undefined,
    );
    this.sent.set(keyOf(name, body), sent);
    return answer;
  }
}

interface Sent {
  at: number;
  answer: Promise<unknown>;
  /** Set once the answer has arrived (a failure never sets it). */
  arrived?: { value: unknown };
}

function keyOf(name: string, body: IdBody | null): string {
  return `${name} ${body === null ? '' : String(body.id)}`;
}

import { Component, computed, input } from '@angular/core';

// Made on first use: the first formatter of a page costs a frame's worth of a slow phone's time,
// which every screen that imports the notice would otherwise pay at start, online or not.
let when: Intl.DateTimeFormat | undefined;

/** « Hors ligne · données du 24/12/2026 13:45 »: the time at which the shown answer arrived. */
export function offlineText(since: number): string {
  return `Hors ligne · données du ${(when ??= new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' })).format(new Date(since))}`;
}

/**
 * The slim notice over a screen that shows answers kept on the device because its request found
 * no network; nothing while what is shown is fresh.
 */
@Component({
  selector: 'app-offline-notice',
  styles: [
    `
      :host {
        display: block;
      }
      p {
        margin: 0;
        padding: 6px 16px;
        background: var(--q-navy, #1b2a4a);
        color: #fff;
        font-size: 14px;
        line-height: 1.4;
        text-align: center;
      }
    `,
  ],
  template: `
    <div role="status" aria-live="polite">
      @if (text(); as shown) {
        <p class="offline-notice">{{ shown }}</p>
      }
    </div>
  `,
})
export class OfflineNoticeComponent {
  /** When the shown answer arrived; null when it is fresh. */
  readonly since = input<number | null>(null);
  protected readonly text = computed(() => {
    const since = this.since();
    return since === null ? null : offlineText(since);
  });
}

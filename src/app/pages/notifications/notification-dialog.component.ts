import {
  Component,
  Injectable,
  SecurityContext,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { NotificationRecord } from '../../services/api-types';
import { pictureSource, sanitizeMessage } from '../../shared/notification-markup';

/** The dialog's heading, which also names it for screen readers (the modal's aria-label). */
export const NOTIFICATION_DIALOG_TITLE = 'Notifications';
/** The class of the modal that holds the dialog (see the styles below). */
export const NOTIFICATION_DIALOG_CLASS = 'notification-dialog';

/** How many messages stay prepared (a region's list holds a few dozen at most). */
const PREPARED_MESSAGES = 50;

/**
 * The dialog's rendering of a message: DOMPurify's allow-list, then Angular's HTML sanitiser (what
 * an `innerHTML` binding applies), done once per message and remembered. The list prepares the
 * messages it shows while the app is idle, so that a tap opens the dialog without parsing markup.
 */
@Injectable({ providedIn: 'root' })
export class NotificationMessages {
  private readonly sanitizer = inject(DomSanitizer);
  /** Messages already sanitised, the oldest first. */
  private readonly prepared = new Map<string, SafeHtml>();

  html(message: unknown): SafeHtml {
    const text = message === null || message === undefined ? '' : String(message);
    let html = this.prepared.get(text);
    if (html === undefined) {
      // Trusted as it comes out of both sanitisers, and only then.
      html = this.sanitizer.bypassSecurityTrustHtml(
        this.sanitizer.sanitize(SecurityContext.HTML, sanitizeMessage(text)) ?? '',
      );
      this.prepared.set(text, html);
      if (this.prepared.size > PREPARED_MESSAGES) this.prepared.delete(this.prepared.keys().next().value!);
    }
    return html;
  }
}

/**
 * The notification dialog: header "Notifications", the message as sanitised rich text and, when
 * the record has a picture address, a line break and the picture; "OK" closes it.
 *
 * This is the one place of the app that renders markup from the backend. The message goes through
 * DOMPurify's allow-list first and Angular's HTML sanitiser second (`NotificationMessages`); every
 * other dialog (Ionic alerts) keeps showing its message as plain text. The picture is an element of
 * the template whose `src` property is set to the address (never written into markup), and only
 * for http(s) addresses; one that fails to load is taken away so that the text stays readable.
 * Plain line breaks and runs of spaces show as they come, in this dialog only.
 */
@Component({
  selector: 'app-notification-dialog',
  imports: [IonButton],
  // The modal's frame lies outside this component: its look is set here for that modal alone.
  encapsulation: ViewEncapsulation.None,
  styles: [
    `
      ion-modal.notification-dialog {
        --width: min(calc(100% - 32px), 340px);
        --height: auto;
        --max-height: calc(100% - 48px);
        --border-radius: 8px;
        --box-shadow: 0 11px 15px -7px rgba(0, 0, 0, 0.2), 0 24px 38px 3px rgba(0, 0, 0, 0.14);
        --backdrop-opacity: 0.32;
      }
      ion-modal.notification-dialog .ion-page {
        position: relative;
        display: block;
        contain: content;
      }
      app-notification-dialog .dialog {
        display: flex;
        flex-direction: column;
        max-height: calc(100vh - 48px);
        max-height: calc(100dvh - 48px);
        background: #ffffff;
        color: var(--q-ink);
      }
      app-notification-dialog .dialog-header {
        margin: 0;
        padding: 20px 24px 12px;
        font-size: 1.25rem;
        font-weight: 700;
        color: var(--q-navy);
      }
      app-notification-dialog .dialog-body {
        flex: 1 1 auto;
        overflow-y: auto;
        padding: 0 24px 8px;
        line-height: 1.5;
        overflow-wrap: anywhere;
      }
      app-notification-dialog .dialog-message {
        white-space: pre-wrap;
      }
      app-notification-dialog .dialog-message a {
        color: var(--q-navy);
        text-decoration: underline;
      }
      app-notification-dialog .dialog-picture {
        display: block;
        max-width: 100%;
        height: auto;
        margin: 0 auto;
        border-radius: 4px;
      }
      app-notification-dialog .dialog-buttons {
        display: flex;
        justify-content: flex-end;
        padding: 4px 8px 8px;
      }
      app-notification-dialog .dialog-buttons ion-button {
        --color: var(--q-navy);
        min-width: 64px;
        font-weight: 700;
      }
      /* Narrow screens (large text, 200 % zoom): a wider dialog with less padding, so that words stay whole. */
      @media (max-width: 320px) {
        ion-modal.notification-dialog {
          --width: calc(100% - 16px);
          --max-height: calc(100% - 16px);
        }
        app-notification-dialog .dialog {
          max-height: calc(100vh - 16px);
          max-height: calc(100dvh - 16px);
        }
        app-notification-dialog .dialog-header {
          padding: 16px 16px 8px;
        }
        app-notification-dialog .dialog-body {
          padding: 0 16px 8px;
        }
      }
    `,
  ],
  template: `
    <div class="dialog" lang="fr">
      <h2 class="dialog-header">{{ heading }}</h2>
      <!-- A long message scrolls here; the keyboard reaches it to scroll it. -->
      <div class="dialog-body" tabindex="0">
        <div class="dialog-message" [innerHTML]="message()"></div>
        @if (picture(); as src) {
          <br />
          <img class="dialog-picture" [src]="src" [alt]="pictureLabel()" (error)="pictureFailed(src)" />
        }
      </div>
      <div class="dialog-buttons">
        <ion-button fill="clear" (click)="close()">OK</ion-button>
      </div>
    </div>
  `,
})
export class NotificationDialogComponent {
  private readonly modals = inject(ModalController);
  private readonly messages = inject(NotificationMessages);

  readonly notification = input.required<NotificationRecord>();
  readonly heading = NOTIFICATION_DIALOG_TITLE;

  readonly message = computed(() => this.messages.html(this.notification().message));
  private readonly failedPicture = signal<string | null>(null);
  /** The picture's address, or null when there is none, it is not http(s) or it failed to load. */
  readonly picture = computed(() => {
    const src = pictureSource(this.notification().url);
    return src === this.failedPicture() ? null : src;
  });
  readonly pictureLabel = computed(() => {
    const title = this.notification().title;
    return typeof title === 'string' && title.trim() !== '' ? `Illustration : ${title}` : 'Illustration';
  });

  pictureFailed(src: string): void {
    this.failedPicture.set(src);
  }

  close(): void {
    void this.modals.dismiss(undefined, 'ok');
  }
}

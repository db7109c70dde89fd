import { Component, computed, input } from '@angular/core';
import { sanitizeMessage } from '@quindara/notification-markup';

/**
 * A notification drawn as the member app's notification dialog draws it: the same structure and
 * classes (header "Notifications", the message through the app's own sanitiser, then a line break
 * and the picture), at the dialog's width and with its colours.
 */
@Component({
  selector: 'qc-notification-preview',
  template: `
    <div class="phone" aria-hidden="false">
      <div class="dialog" lang="fr" data-preview="notification-dialog">
        <p class="dialog-header">Notifications</p>
        <div class="dialog-body">
          <div class="dialog-message" [innerHTML]="message()"></div>
          @if (picture(); as src) {
            <br />
            <img class="dialog-picture" [src]="src" [alt]="pictureLabel()" />
          }
        </div>
        <div class="dialog-buttons"><span class="dialog-ok">OK</span></div>
      </div>
    </div>
  `,
  styles: `
    .phone {
      width: 390px;
      max-width: 100%;
      box-sizing: border-box;
      padding: 32px 16px;
      border-radius: 24px;
      background: rgba(0, 0, 0, 0.32);
      display: flex;
      justify-content: center;
    }
    .dialog {
      display: flex;
      flex-direction: column;
      width: min(100%, 340px);
      max-height: 560px;
      background: #ffffff;
      color: #1d2733;
      border-radius: 8px;
      box-shadow: 0 11px 15px -7px rgba(0, 0, 0, 0.2), 0 24px 38px 3px rgba(0, 0, 0, 0.14);
      font-family: 'Lato', -apple-system, 'Helvetica Neue', Roboto, sans-serif;
    }
    .dialog-header {
      margin: 0;
      padding: 20px 24px 12px;
      font-size: 1.25rem;
      font-weight: 700;
      color: #0f2a44;
    }
    .dialog-body {
      flex: 1 1 auto;
      overflow-y: auto;
      padding: 0 24px 8px;
      line-height: 1.5;
      overflow-wrap: anywhere;
    }
    .dialog-message {
      white-space: pre-wrap;
    }
    .dialog-message ::ng-deep a {
      color: #0f2a44;
      text-decoration: underline;
    }
    .dialog-picture {
      display: block;
      max-width: 100%;
      height: auto;
      margin: 0 auto;
      border-radius: 4px;
    }
    .dialog-buttons {
      display: flex;
      justify-content: flex-end;
      padding: 4px 8px 8px;
    }
    .dialog-ok {
      min-width: 64px;
      padding: 10px 12px;
      text-align: center;
      font-weight: 700;
      color: #0f2a44;
    }
  `,
})
export class NotificationPreview {
  readonly title = input('');
  readonly message = input('', { transform: (value: string) => sanitizeMessage(value) });
  /** The picture's address: the operator's chosen file (data:) or a published notification's URL. */
  readonly picture = input<string | null>(null);
  readonly pictureLabel = computed(() =>
    this.title().trim() !== '' ? `Illustration : ${this.title()}` : 'Illustration',
  );
}

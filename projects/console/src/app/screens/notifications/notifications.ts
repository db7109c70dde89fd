/*
 * Drives a screen that lists one region's notifications, withdraws them, and composes a new one
 * beside a live preview. The region signal feeds the list request, so setting it fetches again;
 * publishing and withdrawing go through the API service and then reload that list. The preview
 * signals show a published notification while one is viewed and the draft otherwise, which is why
 * changing region or choosing a picture clears the viewed one. Problems with the draft go to
 * formError, while notice carries the outcome of a publication and both outcomes of a withdrawal.
 */
import { httpResource } from '@angular/common/http';
import { Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { firstValueFrom } from 'rxjs';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { pictureSource } from '@quindara/notification-markup';
import { REGIONS, type ConsoleNotification, type Page, type PublishBody, type Region } from '../../core/api-types';
import { API, ConsoleApi } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { day } from '../../core/format';
import { ConfirmDialog, type ConfirmData } from '../../shared/confirm-dialog';
import { pictureFileToDataUrl } from '../../shared/picture-file';
import { LoadError, Loading } from '../../shared/state';
import { NotificationPreview } from './notification-preview';

export const TITLE_MAX = 120;
export const MESSAGE_MAX = 4000;

/** The list answer, as a page or as a plain array. */
function itemsOf(answer: Page<ConsoleNotification> | ConsoleNotification[] | undefined): ConsoleNotification[] {
  // No answer yet counts as an empty list, so the computed signals built on this need no check of
  // their own.
  if (answer === undefined) return [];
  return Array.isArray(answer) ? answer : answer.items;
}

/**
 * A region's notifications, newest first, each of which can be withdrawn; and the composer, whose
 * live preview is the member app's notification dialog.
 */
@Component({
  selector: 'qc-notifications',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressSpinnerModule,
    MatSelectModule,
    Loading,
    LoadError,
    NotificationPreview,
  ],
  templateUrl: './notifications.html',
  styleUrl: './notifications.css',
})
export class NotificationsScreen {
  private readonly api = inject(ConsoleApi);
  private readonly dialogs = inject(MatDialog);

  readonly regions = REGIONS;
  readonly region = signal<Region>('Costa Blanca');
  readonly list = httpResource<Page<ConsoleNotification> | ConsoleNotification[]>(() => ({
    url: `${API}/notifications`,
    params: { region: this.region() },
  }));
  /**
   * Ids withdrawn on this screen. They are filtered out of items at once, because the list can
   * still hold the old answer until its reload has finished.
   */
  private readonly withdrawn = signal<ReadonlySet<number>>(new Set());
  readonly items = computed(() => itemsOf(this.list.value()).filter((n) => !this.withdrawn().has(n.id)));

  readonly title = signal('');
  readonly message = signal('');
  readonly date = signal('');
  readonly picture = signal<string | null>(null);
  readonly pictureName = signal<string | null>(null);
  readonly pictureBusy = signal(false);
  readonly publishing = signal(false);
  readonly withdrawing = signal<number | null>(null);
  readonly notice = signal<{ ok: boolean; text: string } | null>(null);
  readonly formError = signal<string | null>(null);
  /** A published notification shown in the preview instead of the draft. */
  readonly viewed = signal<ConsoleNotification | null>(null);

  /**
   * Only null or undefined falls back to the draft: a viewed notification whose title is an empty
   * string shows that empty title.
   */
  readonly previewTitle = computed(() => this.viewed()?.title ?? this.title());
  readonly previewMessage = computed(() => this.viewed()?.message ?? this.message());
  /**
   * Tests the viewed notification itself rather than using ?? on its picture. With ??, a viewed
   * notification for which pictureSource gave null would be drawn with the draft's picture.
   */
  readonly previewPicture = computed(() => {
    const viewed = this.viewed();
    return viewed === null ? this.picture() : pictureSource(viewed.url);
  });

  private readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('file');

  readonly titleMax = TITLE_MAX;
  readonly messageMax = MESSAGE_MAX;
  readonly day = day;
  readonly errorText = errorText;

  chooseRegion(region: Region): void {
    this.region.set(region);
    // The viewed notification came from the previous region's list, so the preview goes back to
    // the draft.
    this.viewed.set(null);
  }

  pickPicture(): void {
    this.fileInput().nativeElement.click();
  }

  async pictureChosen(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied so that choosing the same file again still fires a change event. This has to come
    // after the file is read from the input, since it clears the input's files.
    input.value = '';
    if (file === undefined) return;
    this.pictureBusy.set(true);
    this.formError.set(null);
    try {
      // Assigned only once the conversion has succeeded, so an unreadable file leaves the earlier
      // picture and its name in place.
      this.picture.set(await pictureFileToDataUrl(file));
      this.pictureName.set(file.name);
      this.viewed.set(null);
    } catch {
      this.formError.set(`« ${file.name} » n’est pas une image lisible (JPEG, PNG ou WebP).`);
    } finally {
      this.pictureBusy.set(false);
    }
  }

  removePicture(): void {
    this.picture.set(null);
    this.pictureName.set(null);
  }

  async publish(): Promise<void> {
    // A second call during a publication does nothing. There is no await between this test and
    // setting the flag, so a double click cannot get two requests through.
    if (this.publishing()) return;
    this.formError.set(null);
    this.notice.set(null);
    const title = this.title().trim();
    const message = this.message().trim();
    // Tested after trimming, so a title of three spaces is refused like an empty one.
    if (title === '' || message === '') {
      this.formError.set('Saisissez un titre et un message.');
      return;
    }
    const body: PublishBody = { region: this.region(), title, message };
    const picture = this.picture();
    // A missing picture or date is left out of the body altogether instead of being sent as null
    // or an empty string.
    if (picture !== null) body.imgBase64 = picture;
    if (this.date() !== '') body.date = this.date();
    this.publishing.set(true);
    try {
      const published = await firstValueFrom(this.api.publish(body));
      // A failed push still means the notification was published, so the notice stays positive and
      // the draft is emptied. A value other than sent or failed adds no sentence.
      const push =
        published.push === 'sent'
          ? ' Les téléphones de la région ont été prévenus.'
          : published.push === 'failed'
            ? ' L’envoi aux téléphones a échoué : elle est tout de même dans la liste de l’application.'
            : '';
      // Names body.region, the region actually sent, because the operator may have switched region
      // while the request was running.
      this.notice.set({ ok: true, text: `Notification « ${title} » publiée pour ${body.region}.${push}` });
      // The draft is emptied only on success; after an error everything typed is still there for
      // another try.
      this.title.set('');
      this.message.set('');
      this.date.set('');
      this.removePicture();
      this.list.reload();
    } catch (error) {
      this.formError.set(errorText(error, 'La publication'));
    } finally {
      this.publishing.set(false);
    }
  }

  async withdraw(notification: ConsoleNotification): Promise<void> {
    const confirmed = await firstValueFrom(
      this.dialogs
        .open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, {
          data: {
            title: 'Retirer la notification ?',
            text: `« ${notification.title} » disparaîtra de la liste des membres de ${this.region()}.`,
            confirm: 'Retirer',
          },
          width: '460px',
        })
        .afterClosed(),
    );
    // A dialog closed without an answer gives undefined, so only an explicit true goes on to
    // withdraw.
    if (confirmed !== true) return;
    this.withdrawing.set(notification.id);
    this.notice.set(null);
    try {
      await firstValueFrom(this.api.withdraw(notification.id));
      // Builds a new Set because a signal compares by reference: adding to the existing one would
      // not refresh items.
      this.withdrawn.update((set) => new Set([...set, notification.id]));
      if (this.viewed()?.id === notification.id) this.viewed.set(null);
      this.notice.set({ ok: true, text: `Notification « ${notification.title} » retirée.` });
      this.list.reload();
    } catch (error) {
      this.notice.set({ ok: false, text: errorText(error, 'Le retrait') });
    } finally {
      this.withdrawing.set(null);
    }
  }
}

/*
 * Drives the screen where an operator reads a region's notifications and publishes, corrects or
 * withdraws one. A single composer serves both new and corrected notifications: its draft lives in
 * signals, and `correcting` decides whether submitting publishes or saves a correction. The
 * preview shows that draft unless a published notification is being viewed, which covers the draft
 * without altering it. After each write the server accepts, the list is read again instead of
 * being edited in place. Failures of the composer go to `formError`, those of a withdrawal to
 * `notice`.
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
import {
  REGIONS,
  type ConsoleNotification,
  type NotificationCorrection,
  type Page,
  type PublishBody,
  type Region,
} from '../../core/api-types';
import { API, ConsoleApi } from '../../core/console-api';
import { errorText } from '../../core/errors';
import { countOf, day } from '../../core/format';
import { ConfirmDialog, type ConfirmData } from '../../shared/confirm-dialog';
import { pictureFileToDataUrl } from '../../shared/picture-file';
import { LoadError, Loading } from '../../shared/state';
import { NotificationEditor } from './notification-editor';
import { asEdited } from './notification-schema';
import { NotificationPreview } from './notification-preview';

export const TITLE_MAX = 120;
/**
 * Counted on the trimmed message with its markup: `<p>Bonjour</p>` takes 14 characters, not 7.
 */
export const MESSAGE_MAX = 4000;

/** The list answer, as a page or as a plain array. */
function itemsOf(answer: Page<ConsoleNotification> | ConsoleNotification[] | undefined): ConsoleNotification[] {
  // The resource holds undefined until an answer arrives; an empty list spares the callers that
  // case.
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
    NotificationEditor,
  ],
  templateUrl: './notifications.html',
  styleUrl: './notifications.css',
})
export class NotificationsScreen {
  private readonly api = inject(ConsoleApi);
  private readonly dialogs = inject(MatDialog);

  readonly regions = REGIONS;
  readonly region = signal<Region>('Costa Blanca');
  /**
   * The request reads `region()`, so choosing another region sends it again with no explicit call;
   * `reload()` repeats it for the same region.
   */
  readonly list = httpResource<Page<ConsoleNotification> | ConsoleNotification[]>(() => ({
    url: `${API}/notifications`,
    params: { region: this.region() },
  }));
  /**
   * Ids withdrawn from this screen, hidden at once without waiting for the list to be read again.
   * Nothing empties the set, so a late or failed reload cannot bring a withdrawn one back into
   * view.
   */
  private readonly withdrawn = signal<ReadonlySet<number>>(new Set());
  /**
   * Keeps the order of the answer: with 9, 8, 7 received and 8 withdrawn, 9 and 7 remain.
   */
  readonly items = computed(() => itemsOf(this.list.value()).filter((n) => !this.withdrawn().has(n.id)));

  readonly title = signal('');
  readonly message = signal('');
  readonly date = signal('');
  readonly picture = signal<string | null>(null);
  readonly pictureName = signal<string | null>(null);
  readonly pictureBusy = signal(false);
  readonly publishing = signal(false);
  /**
   * An id and not a flag, so that the notification being withdrawn can be told from the others.
   */
  readonly withdrawing = signal<number | null>(null);
  readonly notice = signal<{ ok: boolean; text: string } | null>(null);
  readonly formError = signal<string | null>(null);
  /** A published notification shown in the preview instead of the draft. */
  readonly viewed = signal<ConsoleNotification | null>(null);
  /** The published notification being corrected in the composer, or null for a new one. */
  readonly correcting = signal<ConsoleNotification | null>(null);
  /** While correcting: the published picture is to be removed. */
  readonly pictureRemoved = signal(false);
  /** While correcting: the published text holds markup that the editor does not keep (typed by hand). */
  readonly foreignMarkup = signal(false);

  /** The picture the draft shows: one chosen now, else (while correcting) the published one unless removed. */
  readonly draftPicture = computed(() => {
    const chosen = this.picture();
    if (chosen !== null) return chosen;
    const corrected = this.correcting();
    return corrected === null || this.pictureRemoved() ? null : pictureSource(corrected.url);
  });
  /**
   * `??` falls back to the draft only when nothing is viewed; a viewed notification with an empty
   * title still shows as empty.
   */
  readonly previewTitle = computed(() => this.viewed()?.title ?? this.title());
  readonly previewMessage = computed(() => this.viewed()?.message ?? this.message());
  readonly previewPicture = computed(() => {
    const viewed = this.viewed();
    // Tests `viewed` itself rather than its picture: a viewed notification without one must not
    // borrow the draft's.
    return viewed === null ? this.draftPicture() : pictureSource(viewed.url);
  });

  private readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('file');

  readonly titleMax = TITLE_MAX;
  readonly messageMax = MESSAGE_MAX;
  readonly day = day;
  readonly errorText = errorText;

  /**
   * A correction belongs to the region being left, so it is abandoned with its draft. The draft of
   * a new notification is kept, and will be published to the region chosen last.
   */
  chooseRegion(region: Region): void {
    this.region.set(region);
    this.viewed.set(null);
    if (this.correcting() !== null) this.cancelCorrection();
  }

  pickPicture(): void {
    this.fileInput().nativeElement.click();
  }

  async pictureChosen(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Browsers fire no change event when the same file is picked twice, so the input is emptied
    // each time. This comes after `file` is taken, because emptying the input also empties its
    // file list.
    input.value = '';
    if (file === undefined) return;
    this.pictureBusy.set(true);
    this.formError.set(null);
    try {
      // Set only once the conversion succeeds: an unreadable file leaves the previous picture and
      // its name in place.
      this.picture.set(await pictureFileToDataUrl(file));
      this.pictureName.set(file.name);
      this.viewed.set(null);
    } catch {
      this.formError.set(`« ${file.name} » n’est pas une image lisible (JPEG, PNG ou WebP).`);
    } finally {
      this.pictureBusy.set(false);
    }
  }

  /**
   * While correcting, this works in two steps. If a new picture was chosen, the first call drops
   * it and the published one shows again, unless already marked as removed; the next call marks
   * the published one for removal.
   */
  removePicture(): void {
    if (this.picture() === null && this.correcting() !== null) this.pictureRemoved.set(true);
    this.picture.set(null);
    this.pictureName.set(null);
  }

  /** Loads a published notification into the composer to correct it. */
  startCorrection(notification: ConsoleNotification): void {
    // Overwrites any draft in progress. The date is left alone because a correction does not send
    // one.
    this.correcting.set(notification);
    this.viewed.set(null);
    this.title.set(notification.title);
    this.message.set(notification.message);
    this.picture.set(null);
    this.pictureName.set(null);
    this.pictureRemoved.set(false);
    // Passes the text through a throwaway editor and compares the result character by character.
    // An `<h2>` heading, for instance, comes back without its tags, so the flag is raised.
    this.foreignMarkup.set(asEdited(notification.message) !== notification.message);
    this.formError.set(null);
    this.notice.set(null);
    // Waits for the current task to end, so that the composer can be rendered for the correction
    // before it takes the focus.
    setTimeout(() => document.getElementById('composer-title')?.focus());
  }

  cancelCorrection(): void {
    this.correcting.set(null);
    this.clearDraft();
  }

  private clearDraft(): void {
    this.title.set('');
    this.message.set('');
    this.date.set('');
    this.picture.set(null);
    this.pictureName.set(null);
    this.pictureRemoved.set(false);
  }

  /**
   * Closing the dialog without answering yields undefined, which counts as a refusal like false.
   */
  private confirm(data: ConfirmData): Promise<boolean> {
    return firstValueFrom(
      this.dialogs.open<ConfirmDialog, ConfirmData, boolean>(ConfirmDialog, { data, width: '480px' }).afterClosed(),
    ).then((answer) => answer === true);
  }

  submit(): Promise<void> {
    // Measured after trimming, as that is the text sent. The limit is inclusive: 4000 characters
    // pass, 4001 do not.
    const length = this.message().trim().length;
    if (length > MESSAGE_MAX) {
      this.formError.set(
        `Le message est trop long : ${length} caractères avec sa mise en forme, au plus ${MESSAGE_MAX}.`,
      );
      return Promise.resolve();
    }
    return this.correcting() === null ? this.publish() : this.saveCorrection();
  }

  private async saveCorrection(): Promise<void> {
    const corrected = this.correcting();
    // `publishing` is set before the first await below, so a second submit during the request
    // stops here.
    if (corrected === null || this.publishing()) return;
    this.formError.set(null);
    this.notice.set(null);
    const title = this.title().trim();
    const message = this.message().trim();
    if (title === '' || message === '') {
      this.formError.set('Saisissez un titre et un message.');
      return;
    }
    const body: NotificationCorrection = {};
    // Only what differs from the published notification is sent: a new title alone gives `{ title
    // }`, and the message is left out of the request.
    if (title !== corrected.title) body.title = title;
    if (message !== corrected.message) body.message = message;
    const picture = this.picture();
    // Three cases: a data URL replaces the picture, null removes it, and an absent field means no
    // change. A newly chosen picture wins over a removal, and removing where there was no picture
    // is not a change.
    if (picture !== null) body.imgBase64 = picture;
    else if (this.pictureRemoved() && (corrected.url ?? '') !== '') body.imgBase64 = null;
    if (Object.keys(body).length === 0) {
      this.formError.set('Rien n’a changé : modifiez le titre, le message ou l’image.');
      return;
    }
    this.publishing.set(true);
    try {
      await firstValueFrom(this.api.correct(corrected.id, body));
      this.notice.set({
        ok: true,
        text: `Notification « ${title} » corrigée : les membres la voient ainsi au prochain chargement de l’application.`,
      });
      // Reached only once the server has accepted; after a failure the draft and the correction
      // stay, ready for another try.
      this.correcting.set(null);
      this.clearDraft();
      this.list.reload();
    } catch (error) {
      this.formError.set(errorText(error, 'La correction'));
    } finally {
      this.publishing.set(false);
    }
  }

  async publish(): Promise<void> {
    if (this.publishing()) return;
    this.formError.set(null);
    this.notice.set(null);
    const title = this.title().trim();
    const message = this.message().trim();
    if (title === '' || message === '') {
      this.formError.set('Saisissez un titre et un message.');
      return;
    }
    // Fixed before the awaits below, so the region counted, the one named in the dialog and the
    // one published to are the same.
    const body: PublishBody = { region: this.region(), title, message };
    const picture = this.picture();
    if (picture !== null) body.imgBase64 = picture;
    if (this.date() !== '') body.date = this.date();
    // Held through the count and the dialog as well as the request; the `finally` releases it on
    // each way out, including the early returns.
    this.publishing.set(true);
    try {
      // The operator confirms, told how many members the region's list reaches (the server counts them).
      let reach: number;
      // Has its own catch so that the error names the count, and nothing is published when the
      // count fails.
      try {
        reach = (await firstValueFrom(this.api.reach(body.region))).members;
      } catch (error) {
        this.formError.set(errorText(error, 'Le décompte des membres'));
        return;
      }
      const confirmed = await this.confirm({
        title: `Publier « ${title} » ?`,
        text: `Elle apparaîtra dans l’application pour ${reach === 0 ? 'aucun membre' : countOf(reach, 'membre', 'membres')} de ${body.region} (membres activés, non désactivés), et sur leurs téléphones si l’envoi est configuré. Vous pourrez la corriger ou la retirer ensuite.`,
        confirm: 'Publier',
      });
      if (!confirmed) return;
      const published = await firstValueFrom(this.api.publish(body));
      // A failed push is still a successful publication and only adds a sentence; a value other
      // than these two adds nothing.
      const push =
        published.push === 'sent'
          ? ' Les téléphones de la région ont été prévenus.'
          : published.push === 'failed'
            ? ' L’envoi aux téléphones a échoué : elle est tout de même dans la liste de l’application.'
            : '';
      this.notice.set({ ok: true, text: `Notification « ${title} » publiée pour ${body.region}.${push}` });
      this.clearDraft();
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
    if (confirmed !== true) return;
    this.withdrawing.set(notification.id);
    this.notice.set(null);
    try {
      await firstValueFrom(this.api.withdraw(notification.id));
      // Builds a new set because a signal compares by reference: adding to the existing one would
      // not refresh `items`.
      this.withdrawn.update((set) => new Set([...set, notification.id]));
      // Compared by id, since reading the list again produces new objects for the same
      // notifications.
      if (this.viewed()?.id === notification.id) this.viewed.set(null);
      if (this.correcting()?.id === notification.id) this.cancelCorrection();
      this.notice.set({ ok: true, text: `Notification « ${notification.title} » retirée.` });
      this.list.reload();
    } catch (error) {
      this.notice.set({ ok: false, text: errorText(error, 'Le retrait') });
    } finally {
      this.withdrawing.set(null);
    }
  }
}

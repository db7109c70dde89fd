import { Component, DestroyRef, computed, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { NotificationRecord } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { SessionService } from '../../services/session.service';
import { ErrorStateComponent } from '../../shared/catalogue/catalogue-states.component';
import { recordsOf } from '../../shared/catalogue/partner-images';
import { OfflineNoticeComponent } from '../../shared/offline-notice.component';
import { ScreenData } from '../../shared/screen-data';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';
import { TitleBandComponent } from '../../shared/title-band.component';
import { WHEN_IDLE } from '../../idle-preloading';
import {
  NOTIFICATION_DIALOG_CLASS,
  NOTIFICATION_DIALOG_TITLE,
  NotificationDialogComponent,
  NotificationMessages,
} from './notification-dialog.component';
import { AppIconComponent } from '../../shared/icon.component';
import { NotificationRowTextPipe } from '../../shared/notification-row-text.pipe';

/** The one `location` value that selects the Costa Blanca list; every other value gives Costa del Sol's. */
export const COSTA_BLANCA = 'Costa Blanca';

/** How many of the list's messages are made ready for their dialog ahead of a tap. */
const PREPARED_AHEAD = 20;

export const NOTIFICATIONS_FAILED = "Les notifications n'ont pas pu être chargées.";

/**
 * The notifications tab: the notifications of the member's region, loaded anew each time the tab is
 * about to be shown. A row shows the message's text on one line, without its markup (never rendered); a tap opens it in the notification
 * dialog, rendered as sanitised rich text with its picture.
 */
@Component({
  selector: 'app-notifications',
  imports: [
    IonContent,
    IonList,
    IonItem,
    AppIconComponent,
    IonLabel,
    ScreenToolbarComponent,
    TitleBandComponent,
    NotificationRowTextPipe,
    ErrorStateComponent,
    OfflineNoticeComponent,
  ],
  // The app's start does not carry Ionic's modal (see provideIonic): this screen brings it.
  providers: [ModalController],
  styleUrl: './notifications.page.css',
  templateUrl: './notifications.page.html',
})
export class NotificationsPage implements ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly modals = inject(ModalController);
  private readonly messages = inject(NotificationMessages);
  private readonly whenIdle = inject(WHEN_IDLE);

  /** The list of one region's endpoint; the latest load wins. */
  protected readonly data = new ScreenData({
    prepare: (region: 'Cb' | 'Cs') => ({
      name: region === 'Cb' ? 'getAllNotificationsByCb' : 'getAllNotificationsByCs',
      audience: 'member' as const,
      body: null,
      send: () => (region === 'Cb' ? this.auth.getAllNotificationsByCb() : this.auth.getAllNotificationsByCs()),
    }),
    accept: (answer) => recordsOf<NotificationRecord>(answer),
    // The dialogs' messages and modal are made ready once the list is drawn and the browser is idle.
    shown: ({ data }) =>
      this.whenIdle(() => {
        data.slice(0, PREPARED_AHEAD).forEach((n) => this.messages.html(n.message));
        this.prepareDialog();
      }),
  });
  /** The records of the last answer (or of the kept one), in the order received; undefined until then. */
  readonly notificationsList = computed<NotificationRecord[] | undefined>(() => this.data.value());
  readonly loading = computed(() => this.data.loading());
  readonly failed = computed(() => this.data.failed());
  protected readonly notificationsFailed = NOTIFICATIONS_FAILED;
  readonly skeletonRows = [0, 1, 2, 3];
  private dialogOpen = false;

  ionViewWillEnter(): void {
    void this.loadNotifications();
  }

  /** Loads the list of the region in the `location` key, read anew at every load. */
  async loadNotifications(): Promise<void> {
    const location = await this.session.region();
    if (location === COSTA_BLANCA) {
      await this.loadNotificationsCb();
    } else {
      await this.loadNotificationsCs();
    }
  }

  async loadNotificationsCs(): Promise<void> {
    this.data.load('Cs');
  }

  async loadNotificationsCb(): Promise<void> {
    this.data.load('Cb');
  }

  viewNotif(notification: NotificationRecord): void {
    void this.presentAlert(notification);
  }

  /** Opens the notification dialog; a second tap while it opens or is open does nothing. */
  async presentAlert(notification: NotificationRecord): Promise<void> {
    if (this.dialogOpen) {
      return;
    }
    this.dialogOpen = true;
    try {
      const ready = this.ready;
      this.ready = undefined;
      const modal = (await ready?.catch(() => undefined)) ?? (await this.createDialog(notification));
      modal.componentProps = { notification };
      void modal.onDidDismiss().then(() => {
        this.dialogOpen = false;
        this.whenIdle(() => this.prepareDialog());
      });
      // The dialog's contents are in place once Ionic's Angular delegate has attached them (created
      // and checked at once): the two frames that the modal otherwise waits for them are not needed.
      modal.keepContentsMounted = true;
      await modal.present();
    } catch (err: unknown) {
      this.dialogOpen = false;
      console.log(err);
    }
  }

  /**
   * The dialog's modal, made ahead once the list is drawn and the browser is idle (and again after
   * each dialog has closed): hidden until a tap gives it its record and shows it, in the tap's own
   * frame rather than after the modal has been made and set up. Gone with the screen.
   */
  private ready?: Promise<HTMLIonModalElement>;

  private prepareDialog(): void {
    if (this.ready !== undefined || this.dialogOpen || this.destroyed) return;
    this.ready = this.createDialog();
    this.ready.catch(() => (this.ready = undefined));
  }

  private createDialog(notification?: NotificationRecord): Promise<HTMLIonModalElement> {
    return this.modals.create({
      component: NotificationDialogComponent,
      componentProps: notification === undefined ? undefined : { notification },
      cssClass: NOTIFICATION_DIALOG_CLASS,
      // The modal hands its aria-label on to its dialog element (aria-labelledby it keeps to itself).
      htmlAttributes: { 'aria-label': NOTIFICATION_DIALOG_TITLE },
    });
  }

  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      void this.ready?.then((modal) => modal.remove()).catch(() => undefined);
      this.ready = undefined;
    });
  }
}

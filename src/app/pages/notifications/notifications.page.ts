import { Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { NotificationRecord } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { PreferencesService } from '../../services/preferences.service';
import { NETWORK_PROBLEM, ToastService } from '../../services/toast.service';
import { recordsOf } from '../../shared/catalogue/partner-images';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';
import { TitleBandComponent } from '../../shared/title-band.component';
import {
  NOTIFICATION_DIALOG_CLASS,
  NOTIFICATION_DIALOG_TITLE,
  NotificationDialogComponent,
} from './notification-dialog.component';
import { AppIconComponent } from '../../shared/icon.component';
import { NotificationRowTextPipe } from '../../shared/notification-row-text.pipe';

/** The one `location` value that selects the Costa Blanca list; every other value gives Costa del Sol's. */
export const COSTA_BLANCA = 'Costa Blanca';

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
  ],
  // The app's start does not carry Ionic's modal (see provideIonic): this screen brings it.
  providers: [ModalController],
  styleUrl: './notifications.page.css',
  templateUrl: './notifications.page.html',
})
export class NotificationsPage implements ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly preferences = inject(PreferencesService);
  private readonly toast = inject(ToastService);
  private readonly modals = inject(ModalController);

  /** The records of the last answer, in the order received; undefined until the first answer. */
  readonly notificationsList = signal<NotificationRecord[] | undefined>(undefined);
  /** Requests on their way (loads are not serialised: each answer replaces the list when it arrives). */
  private readonly pending = signal(0);
  readonly loading = computed(() => this.pending() > 0);
  readonly skeletonRows = [0, 1, 2, 3];
  private dialogOpen = false;

  ionViewWillEnter(): void {
    void this.loadNotifications();
  }

  /** Loads the list of the region in the `location` key, read anew at every load. */
  async loadNotifications(): Promise<void> {
    const location = await this.preferences.get('location');
    if (location === COSTA_BLANCA) {
      await this.loadNotificationsCb();
    } else {
      await this.loadNotificationsCs();
    }
  }

  loadNotificationsCs(): Promise<void> {
    return this.load(() => this.auth.getAllNotificationsByCs());
  }

  loadNotificationsCb(): Promise<void> {
    return this.load(() => this.auth.getAllNotificationsByCb());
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
      const modal = await this.modals.create({
        component: NotificationDialogComponent,
        componentProps: { notification },
        cssClass: NOTIFICATION_DIALOG_CLASS,
        // The modal hands its aria-label on to its dialog element (aria-labelledby it keeps to itself).
        htmlAttributes: { 'aria-label': NOTIFICATION_DIALOG_TITLE },
      });
      void modal.onDidDismiss().then(() => (this.dialogOpen = false));
      await modal.present();
    } catch (err: unknown) {
      this.dialogOpen = false;
      console.log(err);
    }
  }

  private async load(request: () => Promise<NotificationRecord[] | null>): Promise<void> {
    this.pending.update((n) => n + 1);
    try {
      this.notificationsList.set(recordsOf<NotificationRecord>(await request()));
    } catch {
      this.toast.presentToast(NETWORK_PROBLEM);
    } finally {
      this.pending.update((n) => n - 1);
    }
  }
}

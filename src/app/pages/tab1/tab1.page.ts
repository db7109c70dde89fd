import { NgTemplateOutlet, UpperCasePipe } from '@angular/common';
import { Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { cameraOutline, close, imagesOutline } from 'ionicons/icons';
import { IdBody, MemberRecord, PictureBody, PointsRecord, SavingRecord, SavingsTotal } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { CameraService, PictureSource, profilePhoto } from '../../services/camera.service';
import { NavigationService } from '../../services/navigation.service';
import { OverlaysService } from '../../services/overlays.service';
import { PreferencesService } from '../../services/preferences.service';
import { PushService } from '../../services/push.service';
import { NETWORK_PROBLEM, ToastService } from '../../services/toast.service';
import { recordsOf } from '../../shared/catalogue/partner-images';
import { StoragePictureComponent } from '../../shared/catalogue/storage-picture.component';
import { AppIconComponent } from '../../shared/icon.component';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';
import { pictureToSend } from '../../shared/picture-to-send';
import { ListState, loadingList, savingCell } from './profile-lists';

export type ProfileSegment = 'discounts' | 'pig' | 'books';

/** The three segments in their order, with the name a screen reader gives each icon. */
export const PROFILE_SEGMENTS: readonly { value: ProfileSegment; icon: string; label: string }[] = [
  { value: 'discounts', icon: 'assets/icon/icon-discount.svg', label: 'Points accumulés' },
  { value: 'pig', icon: 'assets/icon/icon-pig.svg', label: 'Argent économisé' },
  { value: 'books', icon: 'assets/icon/icon-book.svg', label: 'Dernières visites' },
];

function isMemberRecord(answer: unknown): answer is MemberRecord {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer);
}

/**
 * The profile tab: who is signed in (photo, name, points) and the points, savings and visits
 * lists. Everything is reloaded each time the tab is about to be shown, and the phone's push
 * topic follows the member's region.
 */
@Component({
  selector: 'app-tab1',
  imports: [
    NgTemplateOutlet,
    UpperCasePipe,
    IonContent,
    IonButton,
    AppIconComponent,
    IonSegment,
    IonSegmentButton,
    ScreenToolbarComponent,
    StoragePictureComponent,
  ],
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.css',
})
export class Tab1Page implements ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly navigation = inject(NavigationService);
  private readonly preferences = inject(PreferencesService);
  private readonly push = inject(PushService);
  private readonly toast = inject(ToastService);
  private readonly camera = inject(CameraService);
  // The profile's dialogs come with their first use: the screen starts without their code.
  private readonly overlays = inject(OverlaysService);

  readonly segments = PROFILE_SEGMENTS;
  readonly savingCell = savingCell;

  /** The member's record; null while it is being loaded. */
  readonly authUser = signal<MemberRecord | null>(null);
  readonly segment = signal<ProfileSegment>('discounts');
  readonly points = signal<ListState<PointsRecord>>(loadingList());
  readonly savings = signal<ListState<SavingRecord>>(loadingList());
  /** The savings total as answered; undefined until an answer has arrived. */
  readonly savingsTotal = signal<SavingsTotal | undefined>(undefined);

  postData: IdBody = { id: '' };
  postDataImage: PictureBody = { id_user: '', imgBase64: '' };

  /** Counts the loads, so that answers to an earlier load never overwrite a later one. */
  private load = 0;

  ionViewWillEnter(): void {
    void this.getData();
  }

  async getData(): Promise<void> {
    const load = ++this.load;
    this.authUser.set(null);
    this.segment.set('discounts');
    let member: unknown;
    try {
      member = await this.auth.getUser();
    } catch {
      member = null;
    }
    if (load !== this.load) {
      return;
    }
    if (!isMemberRecord(member)) {
      // No valid session: back to the sign-in screen, silently; the stored keys stay.
      void this.navigation.root('/login');
      return;
    }
    this.authUser.set(member);
    this.postData.id = member.id;
    this.points.update((state) => loadingList(state));
    this.savings.update((state) => loadingList(state));
    // Sent together; each answer fills its own list whenever it arrives.
    void this.getSavings(this.postData, load);
    void this.getPointsSave(this.postData, load);
    void this.getSavingsTotal(this.postData, load);
    this.push.switchRegionTopic(member.location);
  }

  async getSavings(body: IdBody, load = this.load): Promise<void> {
    await this.fill(this.auth.getSaving(body), load, (answer) =>
      this.savings.set({ records: recordsOf<SavingRecord>(answer), status: 'ready' }),
      () => this.savings.update((state) => ({ ...state, status: 'failed' })),
    );
  }

  async getPointsSave(body: IdBody, load = this.load): Promise<void> {
    await this.fill(this.auth.getPointsSave(body), load, (answer) =>
      this.points.set({ records: recordsOf<PointsRecord>(answer), status: 'ready' }),
      () => this.points.update((state) => ({ ...state, status: 'failed' })),
    );
  }

  async getSavingsTotal(body: IdBody, load = this.load): Promise<void> {
    await this.fill(
      this.auth.getSavingTotal(body),
      load,
      (answer) => this.savingsTotal.set(answer),
      () => undefined,
    );
  }

  logout(): void {
    void this.auth.logout();
  }

  viewInfo(): void {
    void this.navigation.forward('/home/tabs/tabs1/info');
  }

  selectSegment(value: unknown): void {
    if (PROFILE_SEGMENTS.some((s) => s.value === value)) {
      this.segment.set(value as ProfileSegment);
    }
  }

  changePhoto(): void {
    void this.selectImage();
  }

  async selectImage(): Promise<void> {
    // The sheet's icons are the kit's named icons; they are registered with the sheet's first use.
    const [sheets, { addIcons }] = await Promise.all([this.overlays.actionSheets(), import('ionicons')]);
    addIcons({ imagesOutline, cameraOutline, close });
    const sheet = await sheets.create({
      header: 'Photo de profil',
      buttons: [
        { text: 'Galerie', icon: 'images-outline', handler: () => void this.takePicture('library') },
        { text: 'Caméra', icon: 'camera-outline', handler: () => void this.takePicture('camera') },
        { text: 'Annuler', icon: 'close', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async takePicture(source: PictureSource): Promise<void> {
    const dataUrl = await pictureToSend(this.camera, () => this.overlays.alerts(), profilePhoto(source));
    if (dataUrl !== null) {
      await this.uploadPhoto(dataUrl);
    }
  }

  async uploadPhoto(dataUrl: string): Promise<void> {
    const indicator = await (await this.overlays.loading()).create({ message: 'Chargement...' });
    await indicator.present();
    this.postDataImage.id_user = await this.preferences.get('id_user');
    this.postDataImage.imgBase64 = dataUrl;
    let answer: unknown;
    try {
      answer = await this.auth.updatePicProfile(this.postDataImage);
    } catch {
      answer = undefined;
    } finally {
      // The picture can be megabytes of text: do not keep it once sent.
      this.postDataImage.imgBase64 = '';
    }
    await indicator.dismiss();
    if (isMemberRecord(answer)) {
      this.authUser.set(answer);
    } else {
      this.toast.presentToast(NETWORK_PROBLEM);
    }
  }

  private async fill<T>(request: Promise<T>, load: number, ok: (answer: T) => void, failed: () => void): Promise<void> {
    let answer: T;
    try {
      answer = await request;
    } catch {
      if (load === this.load) {
        failed();
      }
      this.toast.presentToast(NETWORK_PROBLEM);
      return;
    }
    if (load === this.load) {
      ok(answer);
    }
  }
}

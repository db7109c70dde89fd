import { NgTemplateOutlet, UpperCasePipe } from '@angular/common';
import { Component, afterNextRender, computed, effect, inject, signal, untracked } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { cameraOutline, close, imagesOutline } from 'ionicons/icons';
import {
  IdBody,
  MemberRecord,
  PictureBody,
  PointsRecord,
  SavingRecord,
  SavingsTotal,
  TicketRecord,
} from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { CameraService, PictureSource, profilePhoto } from '../../services/camera.service';
import { NavigationService } from '../../services/navigation.service';
import { OverlaysService } from '../../services/overlays.service';
import { isRefused } from '../../services/http.service';
import { refusalText } from '../../services/refusal';
import { MemberStartRequests } from '../../services/member-start.service';
import { SessionService } from '../../services/session.service';
import { PushService } from '../../services/push.service';
import { PendingReceipt, PendingReceiptsService } from '../../services/pending-receipts.service';
import { NETWORK_PROBLEM, ToastService } from '../../services/toast.service';
import { recordsOf } from '../../shared/catalogue/partner-images';
import { cardNumberOf, isMemberRecord, memberRecordData } from '../../shared/member-record';
import { OfflineNoticeComponent } from '../../shared/offline-notice.component';
import { PreparedRequest, ScreenData, ShownFrom } from '../../shared/screen-data';
import { StoragePictureComponent } from '../../shared/catalogue/storage-picture.component';
import { AppIconComponent } from '../../shared/icon.component';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';
import { pictureToSend } from '../../shared/picture-to-send';
import { ListState, savingCell } from './profile-lists';

export type ProfileSegment = 'discounts' | 'pig' | 'books';

/** The three segments in their order, with the name a screen reader gives each icon. */
export const PROFILE_SEGMENTS: readonly { value: ProfileSegment; icon: string; label: string }[] = [
  { value: 'discounts', icon: 'assets/icon/icon-discount.svg', label: 'Points accumulés' },
  { value: 'pig', icon: 'assets/icon/icon-pig.svg', label: 'Argent économisé' },
  { value: 'books', icon: 'assets/icon/icon-book.svg', label: 'Dernières visites' },
];

function memberRequest<B>(name: string, body: B, send: () => Promise<unknown>): PreparedRequest<B> {
  return { name, audience: 'member', body, send };
}

/** A profile list: the records shown (kept while a reload runs), and whether an answer is awaited or the last request failed. */
function listState<T>(data: ScreenData<IdBody, IdBody, T[]>): ListState<T> {
  const records = data.value();
  const status = data.failed() ? 'failed' : data.loading() || records === undefined ? 'loading' : 'ready';
  return { records: records ?? [], status };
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
    OfflineNoticeComponent,
  ],
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.css',
})
export class Tab1Page implements ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly navigation = inject(NavigationService);
  private readonly session = inject(SessionService);
  private readonly push = inject(PushService);
  private readonly toast = inject(ToastService);
  private readonly camera = inject(CameraService);
  /** The answers of the requests that the start sent for this screen (taken once). */
  private readonly start = inject(MemberStartRequests);
  // The profile's dialogs come with their first use: the screen starts without their code.
  private readonly overlays = inject(OverlaysService);
  private readonly pendingReceipts = inject(PendingReceiptsService);
  /** The receipts kept on the phone until they can be sent (« En attente d'envoi »). */
  readonly waitingReceipts = this.pendingReceipts.receipts;

  readonly segments = PROFILE_SEGMENTS;
  readonly savingCell = savingCell;

  /** The member's record as `user` answered it (or as kept); null until one is known. */
  readonly authUser = computed<MemberRecord | null>(() => this.user.value() ?? null);
  readonly segment = signal<ProfileSegment>('discounts');
  /**
   * The segments and lists come in the frame after the screen's first: that frame draws the member
   * (photo, name, points) without waiting for the kit's segment control to be set up and measured.
   */
  readonly listsDrawn = signal(false);

  postData: IdBody = { id: '' };
  postDataImage: PictureBody = { id_user: '', imgBase64: '' };

  /**
   * The member's record, drawn from the device at once and then from `user`. Only a refused token
   * signs the member out; without network the kept record stays, and any other failure without a
   * record to show goes back to the sign-in screen (the keys stay).
   */
  readonly user = memberRecordData({
    shown: (shown, from) => this.memberShown(shown.data, from),
    failed: (error) => this.userFailed(error),
  });
  /** Whether the record carries a card number (the card button shows then). */
  readonly hasCard = computed(() => cardNumberOf(this.authUser()) !== null);
  private readonly savingsData = new ScreenData({
    prepare: (body: IdBody) =>
      memberRequest('getSaving', body, () => this.start.take('getSaving', body) ?? this.auth.getSaving(body)),
    accept: (answer) => recordsOf<SavingRecord>(answer),
    reloadWhenOnline: false,
  });
  private readonly pointsData = new ScreenData({
    prepare: (body: IdBody) =>
      memberRequest(
        'getPointsSave',
        body,
        () => this.start.take('getPointsSave', body) ?? this.auth.getPointsSave(body),
      ),
    accept: (answer) => recordsOf<PointsRecord>(answer),
    reloadWhenOnline: false,
  });
  private readonly totalData = new ScreenData({
    prepare: (body: IdBody) =>
      memberRequest(
        'getSavingTotal',
        body,
        () => this.start.take('getSavingTotal', body) ?? this.auth.getSavingTotal(body),
      ),
    accept: (answer) => answer as SavingsTotal,
    reloadWhenOnline: false,
  });
  /** The member's receipts, for the line that says how many wait for review. */
  private readonly ticketsData = new ScreenData({
    prepare: (body: IdBody) =>
      memberRequest('getTickets', body, () => this.start.take('getTickets', body) ?? this.auth.getTickets(body)),
    accept: (answer) => recordsOf<TicketRecord>(answer),
    reloadWhenOnline: false,
    // A hint of the profile, not one of its lists: without it the line is simply not shown.
    quiet: true,
  });
  /** How many of the member's receipts wait for review, and how many were sent at all. */
  readonly pendingTickets = computed(
    () => (this.ticketsData.value() ?? []).filter((t) => t.status === 'pending').length,
  );
  readonly sentTickets = computed(() => this.ticketsData.value()?.length ?? 0);
  readonly points = computed<ListState<PointsRecord>>(() => listState(this.pointsData));
  readonly savings = computed<ListState<SavingRecord>>(() => listState(this.savingsData));
  /** The savings total as answered; undefined until an answer has arrived. */
  readonly savingsTotal = computed<SavingsTotal | undefined>(() => this.totalData.value());
  /** When the shown record was received, while it is shown for want of network; else null. */
  readonly offlineSince = computed(() => this.user.offlineSince());

  constructor() {
    afterNextRender(() => requestAnimationFrame(() => this.listsDrawn.set(true)));
    // A receipt kept on the phone has arrived: the line of the receipts that wait for review follows.
    effect(() => {
      if (this.pendingReceipts.sentCount() > 0) untracked(() => this.ticketsData.reload());
    });
    // A member's start: the answers that arrived while this screen's code was on its way are
    // drawn in its first frame (the record, then each list of that record's member).
    const member = this.start.arrived('user', null);
    if (!isMemberRecord(member)) return;
    this.user.showArrived(member);
    const body: IdBody = { id: member.id };
    const lists = [
      ['getSaving', this.savingsData],
      ['getPointsSave', this.pointsData],
      ['getSavingTotal', this.totalData],
      ['getTickets', this.ticketsData],
    ] as const;
    for (const [name, list] of lists) {
      const answer = this.start.arrived(name, body);
      if (answer !== undefined) list.showArrived(answer);
    }
  }

  ionViewWillEnter(): void {
    void this.getData();
    void this.pendingReceipts.refresh().then(() => this.pendingReceipts.sendWaiting());
  }

  /** The waiting receipt whose « Retirer » was tapped: its row asks to confirm (in place, without a dialog to load). */
  readonly confirmingRemoval = signal<string | null>(null);

  /** « Oui, retirer »: the kept receipt is removed and will not be sent. */
  async removeWaiting(receipt: PendingReceipt): Promise<void> {
    this.confirmingRemoval.set(null);
    await this.pendingReceipts.remove(receipt.key);
  }

  async getData(): Promise<void> {
    this.segment.set('discounts');
    this.user.load(undefined);
  }

  /** A member record drawn: kept ones show the kept lists, a fresh one sends the three list requests. */
  private memberShown(member: MemberRecord, from: ShownFrom): void {
    const body: IdBody = { id: member.id };
    if (from !== 'fresh') {
      for (const list of [this.savingsData, this.pointsData, this.totalData, this.ticketsData] as const) {
        void list.peek(body, from === 'offline');
      }
      return;
    }
    this.postData.id = member.id;
    // Sent together; each answer fills its own list whenever it arrives.
    void this.getSavings(this.postData);
    void this.getPointsSave(this.postData);
    void this.getSavingsTotal(this.postData);
    this.ticketsData.load({ ...this.postData });
    this.push.switchRegionTopic(member.location);
  }

  private userFailed(error: unknown): void {
    if (isRefused(error)) {
      void this.session.signOut();
    } else if (this.user.value() === undefined) {
      // No record to show: back to the sign-in screen, silently; the stored keys stay.
      void this.navigation.root('/login');
    }
  }

  async getSavings(body: IdBody): Promise<void> {
    this.savingsData.load({ ...body });
  }

  async getPointsSave(body: IdBody): Promise<void> {
    this.pointsData.load({ ...body });
  }

  async getSavingsTotal(body: IdBody): Promise<void> {
    this.totalData.load({ ...body });
  }

  logout(): void {
    void this.auth.logout();
  }

  /** Opens the member's receipts with their review. */
  viewTickets(): void {
    void this.navigation.forward('/home/tabs/tabs1/tickets');
  }

  viewInfo(): void {
    void this.navigation.forward('/home/tabs/tabs1/info');
  }

  viewCard(): void {
    void this.navigation.forward('/home/tabs/tabs1/card');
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
    this.postDataImage.id_user = await this.session.memberId();
    this.postDataImage.imgBase64 = dataUrl;
    let answer: unknown;
    let refusal: string | null = null;
    try {
      answer = await this.auth.updatePicProfile(this.postDataImage);
    } catch (error) {
      answer = undefined;
      // A picture the backend refuses and says why (too large, not a picture it can read).
      refusal = refusalText(error);
    } finally {
      // The picture can be megabytes of text: do not keep it once sent.
      this.postDataImage.imgBase64 = '';
    }
    await indicator.dismiss();
    if (isMemberRecord(answer)) {
      this.user.set(answer);
    } else if (refusal !== null) {
      const alert = await (
        await this.overlays.alerts()
      ).create({ header: 'Attention', message: refusal, buttons: ['OK'] });
      await alert.present();
    } else {
      this.toast.presentToast(NETWORK_PROBLEM);
    }
  }
}

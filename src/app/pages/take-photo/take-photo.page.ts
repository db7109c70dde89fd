import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LocationBody, PartnerChoiceRecord, TicketBody } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { CameraService, PictureRequest, TICKET_PHOTO } from '../../services/camera.service';
import { KeyboardService } from '../../services/keyboard.service';
import { NavigationService } from '../../services/navigation.service';
import { SessionService } from '../../services/session.service';
import { NETWORK_PROBLEM, ToastService } from '../../services/toast.service';
import { isNoNetwork } from '../../services/http.service';
import { PendingReceiptsService, newSendingKey } from '../../services/pending-receipts.service';
import { recordsOf } from '../../shared/catalogue/partner-images';
import { ScreenData } from '../../shared/screen-data';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';
import { TitleBandComponent } from '../../shared/title-band.component';
import { pictureToSend } from '../../shared/picture-to-send';
import { isPositiveAmount, normaliseAmount } from './ticket-amount';
import { amountTooLarge, frenchEuros, refusalText } from '../../services/refusal';

type PartnersState =
  { status: 'loading' } | { status: 'failed' } | { status: 'ready'; records: readonly PartnerChoiceRecord[] };

/**
 * The ticket tab: the member picks the partner, types the amount paid and photographs the
 * receipt, which is sent for points. The partner choices are loaded once, when the tab is first
 * shown; the form keeps its values after a ticket was sent.
 */
@Component({
  selector: 'app-take-photo',
  imports: [
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
    ScreenToolbarComponent,
    TitleBandComponent,
  ],
  templateUrl: './take-photo.page.html',
  styleUrl: './take-photo.page.css',
})
export class TakePhotoPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly navigation = inject(NavigationService);
  private readonly session = inject(SessionService);
  private readonly toast = inject(ToastService);
  private readonly camera = inject(CameraService);
  private readonly keyboard = inject(KeyboardService);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly pending = inject(PendingReceiptsService);

  /** The picture taken, shown with « Envoyer » and « Reprendre » until it is sent; null before. */
  readonly picked = signal<string | null>(null);
  /** The chosen partner's name, for the picture's summary and a receipt kept on the phone. */
  readonly partnerName = computed(() => {
    const state = this.listParnet();
    const id = this.partner();
    return state.status === 'ready' ? (state.records.find((record) => String(record.id) === id)?.name ?? '') : '';
  });

  /** The ticket body, properties in their wire order. */
  postData: TicketBody = { id_user: '', id_partner: '', import: '', imgBase64: '' };
  postDataPartners: LocationBody = { location: '' };
  readonly options: PictureRequest = TICKET_PHOTO;

  private readonly partners = new ScreenData({
    prepare: (body: LocationBody) => ({
      name: 'getAllPartners',
      audience: 'member' as const,
      body,
      send: () => this.auth.getAllPartners(body),
    }),
    accept: (answer) => recordsOf<PartnerChoiceRecord>(answer),
  });
  readonly listParnet = computed<PartnersState>(() => {
    const records = this.partners.value();
    if (records !== undefined) return { status: 'ready', records };
    return this.partners.failed() ? { status: 'failed' } : { status: 'loading' };
  });
  /** The chosen partner's id as text. */
  readonly partner = signal('');
  /** What the amount field shows; the same text as `postData.import`. */
  readonly amount = signal('');

  /** The largest amount the backend accepts (its public settings); null while unknown. */
  readonly maxImport = signal<number | null>(null);
  /** Said under the amount field once the limit is known. */
  readonly amountHelp = computed(() => {
    const max = this.maxImport();
    return max === null ? undefined : `Au plus ${frenchEuros(max)} par ticket`;
  });

  ngOnInit(): void {
    void this.loadPartners();
    void this.loadSettings();
  }

  /**
   * The backend's limit of a ticket's amount, so that an amount above it is refused before the
   * camera opens. Without it (no network) the form goes on, and the backend's refusal says it.
   */
  async loadSettings(): Promise<void> {
    try {
      const settings = await this.auth.getSettings();
      const max = Number(settings?.max_import);
      if (Number.isFinite(max) && max > 0) this.maxImport.set(max);
    } catch {
      // Not told: nothing the member asked for has failed.
    }
  }

  async loadPartners(): Promise<void> {
    this.postDataPartners.location = await this.session.region();
    this.partners.load({ ...this.postDataPartners });
  }

  optionsFn(value: unknown): void {
    const id = value === null || value === undefined ? '' : String(value);
    this.partner.set(id);
    this.postData.id_partner = id;
  }

  setAmount(value: string | null | undefined): void {
    this.postData.import = value ?? '';
    this.amount.set(this.postData.import);
  }

  closeKeyboard(): void {
    this.keyboard.hide();
  }

  /**
   * Turns the first comma of the amount into a point (shown in the field too) and answers whether
   * a partner is chosen and the amount is a number greater than zero.
   */
  validateInputs(): boolean {
    const partner = this.postData.id_partner.trim();
    this.setAmount(normaliseAmount(this.postData.import));
    return partner !== '' && this.postData.import !== '' && isPositiveAmount(this.postData.import);
  }

  async takePicture(): Promise<void> {
    if (!this.validateInputs()) {
      await this.presentAlert();
      return;
    }
    const max = this.maxImport();
    if (max !== null && Number(this.postData.import.trim()) > max) {
      await this.presentRefusal(amountTooLarge(max));
      return;
    }
    const dataUrl = await pictureToSend(this.camera, () => Promise.resolve(this.alerts), this.options);
    if (dataUrl !== null) {
      this.picked.set(dataUrl);
    }
  }

  /** « Envoyer »: the picture shown goes, with the form's partner and amount (checked again). */
  async sendPicked(): Promise<void> {
    const dataUrl = this.picked();
    if (dataUrl === null) return;
    if (!this.validateInputs()) {
      await this.presentAlert();
      return;
    }
    await this.readFile(dataUrl);
  }

  /** « Reprendre »: another picture in the place of the one shown. */
  async retake(): Promise<void> {
    const dataUrl = await pictureToSend(this.camera, () => Promise.resolve(this.alerts), this.options);
    if (dataUrl !== null) this.picked.set(dataUrl);
  }

  /**
   * Sends the ticket under a new sending key. Without network it is kept on the phone with that
   * key, and sent by itself once the network is back (`PendingReceiptsService`).
   */
  async readFile(dataUrl: string): Promise<void> {
    const indicator = await this.loading.create({ message: 'Chargement...' });
    await indicator.present();
    this.postData.id_user = (await this.session.memberId()) ?? '';
    this.postData.imgBase64 = dataUrl;
    const key = newSendingKey();
    let outcome: 'sent' | 'kept' | 'failed' = 'failed';
    let refusal: string | null = null;
    try {
      await this.auth.saveTicket(this.postData, key);
      outcome = 'sent';
    } catch (error) {
      // Told below, once the indicator is closed: what the backend found wrong when it says so.
      refusal = refusalText(error);
      if (isNoNetwork(error)) {
        const kept = await this.pending.keep({
          key,
          memberId: this.postData.id_user,
          partnerId: this.postData.id_partner,
          partnerName: this.partnerName(),
          amount: this.postData.import,
          picture: dataUrl,
          createdAt: Date.now(),
        });
        if (kept) outcome = 'kept';
      }
    } finally {
      // The picture can be megabytes of text: it is not held in the form.
      this.postData.imgBase64 = '';
    }
    await indicator.dismiss();
    if (outcome !== 'failed') this.picked.set(null);
    if (outcome === 'sent') {
      await this.presentAlertOK();
    } else if (outcome === 'kept') {
      await this.presentAlertKept();
    } else if (refusal !== null) {
      await this.presentRefusal(refusal);
    } else {
      this.toast.presentToast(NETWORK_PROBLEM);
    }
  }

  /** The ticket is kept on the phone until the network is back. */
  async presentAlertKept(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Ticket gardé',
      message:
        "Pas de réseau : votre ticket est gardé sur ce téléphone et partira tout seul dès le retour du réseau. Il figure « En attente d'envoi » sur votre profil.",
      buttons: [{ text: 'Ok', handler: () => void this.navigation.forward('/home/tabs/tab1') }],
    });
    await alert.present();
  }

  /** What is wrong with the form, as the backend's limits say (the amount above the largest accepted). */
  async presentRefusal(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Attention', message, buttons: ['OK'] });
    await alert.present();
  }

  async presentAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Attention',
      message: 'vous devez remplir tous les champs antérieurs.',
      buttons: ['OK'],
    });
    await alert.present();
  }

  async presentAlertOK(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Confirmé',
      message: 'Ticket envoyé.',
      buttons: [{ text: 'Ok', handler: () => void this.navigation.forward('/home/tabs/tab1') }],
    });
    await alert.present();
  }
}

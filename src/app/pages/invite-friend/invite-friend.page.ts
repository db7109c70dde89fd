import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FriendRecord, IdBody, InviteBody } from '../../services/api-types';
import { AuthService } from '../../services/auth.service';
import { refusalText } from '../../services/refusal';
import { SessionService } from '../../services/session.service';
import { NETWORK_PROBLEM, ToastService } from '../../services/toast.service';
import { recordsOf } from '../../shared/catalogue/partner-images';
import { OfflineNoticeComponent } from '../../shared/offline-notice.component';
import { ScreenData } from '../../shared/screen-data';
import { ScreenToolbarComponent } from '../../shared/screen-toolbar.component';
import { TitleBandComponent } from '../../shared/title-band.component';
import { AppIconComponent } from '../../shared/icon.component';

/** The four fields of the form, in the order they are shown. */
export type InviteField = 'nombre' | 'apellido' | 'telefono' | 'email';
export type InviteForm = Record<InviteField, string>;

/** The four fields, with the most characters the backend accepts in each (`inviteFriend`). */
export const INVITE_FIELDS: readonly { name: InviteField; placeholder: string; maxLength: number }[] = [
  { name: 'nombre', placeholder: 'Prénom', maxLength: 200 },
  { name: 'apellido', placeholder: 'Nom', maxLength: 200 },
  { name: 'telefono', placeholder: 'Numéro de téléphone', maxLength: 64 },
  { name: 'email', placeholder: 'Email', maxLength: 254 },
];

const EMPTY_FORM: InviteForm = { nombre: '', apellido: '', telefono: '', email: '' };

/**
 * Whether every field is filled: each must hold at least one character besides leading and
 * trailing blanks. The values themselves are not changed (they are sent as typed).
 */
export function validateInputs(form: InviteForm): boolean {
  return INVITE_FIELDS.every(({ name }) => typeof form[name] === 'string' && form[name].trim() !== '');
}

/**
 * An address cut before each "@" and "." so that a long one wraps there on a narrow screen
 * rather than in the middle of a word.
 */
export function breakableParts(address: unknown): string[] {
  return typeof address === 'string' ? address.split(/(?=[@.])/) : [];
}

/**
 * The invite-a-friend tab: a form that sends the friend's details to the backend, and the friends
 * whose invitations the backend has validated (loaded once, when the tab is created).
 */
@Component({
  selector: 'app-invite-friend',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonCard,
    AppIconComponent,
    ScreenToolbarComponent,
    TitleBandComponent,
    OfflineNoticeComponent,
  ],
  styleUrl: './invite-friend.page.css',
  templateUrl: './invite-friend.page.html',
})
export class InviteFriendPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertController);
  private readonly loadingIndicators = inject(LoadingController);

  readonly fields = INVITE_FIELDS;
  readonly breakableParts = breakableParts;
  /** What the member typed, as typed; emptied after a successful sending. */
  readonly form = signal<InviteForm>({ ...EMPTY_FORM });
  /** The last invitation body, properties in their wire order. */
  postData: InviteBody = { id_user: '', email: '', nombre: '', apellido: '', telefono: '' };
  postDataUser: IdBody = { id: '' };
  protected readonly friends = new ScreenData({
    prepare: (body: IdBody) => ({
      name: 'getFriendsValidates',
      audience: 'member' as const,
      body,
      send: () => this.auth.getFriendsValidates(body),
    }),
    accept: (answer) => recordsOf<FriendRecord>(answer),
  });
  /** The validated friends as received (or as kept); undefined until an answer. */
  readonly listFriends = computed<FriendRecord[] | undefined>(() => this.friends.value());
  readonly friendsLoading = computed(() => this.friends.loading());
  private sending = false;

  ngOnInit(): void {
    void this.loadFriends();
  }

  async loadFriends(): Promise<void> {
    this.postDataUser.id = await this.session.memberId();
    this.friends.load({ ...this.postDataUser });
  }

  setField(name: InviteField, value: string | null | undefined): void {
    this.form.update((form) => ({ ...form, [name]: value ?? '' }));
  }

  validateInputs(): boolean {
    return validateInputs(this.form());
  }

  async sendEmail(): Promise<void> {
    if (this.sending) {
      return;
    }
    if (!this.validateInputs()) {
      await this.presentAlert('Attention', 'vous devez remplir tous les champs antérieurs.');
      return;
    }
    this.sending = true;
    const indicator = await this.loadingIndicators.create({ message: 'Chargement...' });
    await indicator.present();
    try {
      const { email, nombre, apellido, telefono } = this.form();
      this.postData = { id_user: await this.session.memberId(), email, nombre, apellido, telefono };
      try {
        await this.auth.inviteFriend(this.postData);
      } catch (error) {
        // A refusal that the backend explains (an e-mail that is no address, a telephone number
        // without digits) names the field; any other failure is the network problem.
        const refusal = refusalText(error);
        if (refusal === null) {
          this.toast.presentToast(NETWORK_PROBLEM);
          await indicator.dismiss();
        } else {
          await indicator.dismiss();
          await this.presentAlert('Attention', refusal);
        }
        return;
      }
      await indicator.dismiss();
      this.form.set({ ...EMPTY_FORM });
      await this.presentAlert('Confirmé', 'Invitation envoyé');
    } finally {
      this.sending = false;
    }
  }

  private async presentAlert(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}

import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

/** The text shown for every failed request. */
export const NETWORK_PROBLEM = 'Problema en la red.';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  /** Shows the text for 2000 ms; returns as soon as the toast has been asked for. */
  presentToast(infoMessage: string): void {
    void this.toasts
      .create({ message: infoMessage, duration: 2000 })
      .then((toast) => toast.present())
      .catch((err: unknown) => console.log(err));
  }
}

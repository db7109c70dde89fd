import { Injectable, inject } from '@angular/core';
import { OverlaysService } from './overlays.service';

/** The text shown for every failed request. */
export const NETWORK_PROBLEM = 'Problema en la red.';

@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly overlays = inject(OverlaysService);

  /** Shows the text for 2000 ms; returns as soon as the toast has been asked for. */
  presentToast(infoMessage: string): void {
    void this.overlays
      .toasts()
      .then((toasts) => toasts.create({ message: infoMessage, duration: 2000 }))
      .then((toast) => toast.present())
      .catch((err: unknown) => console.log(err));
  }
}

import { Injectable, inject } from '@angular/core';
import { log } from './log';
import { OverlaysService } from './overlays.service';
import { NATIVE_PLATFORM } from './platform';
import { ToastService } from './toast.service';

export const LINK_COPIED = 'Lien copié';

export interface Shared {
  title: string;
  text: string;
  url: string;
}

/** How a sharing ended: sent to an app, the link copied, shown to copy by hand, or given up. */
export type ShareOutcome = 'shared' | 'copied' | 'shown' | 'cancelled';

function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /AbortError|cancel/i.test(text);
}

/**
 * Sharing a link: the phone's share sheet (@capacitor/share), the browser's (Web Share API), or,
 * where there is none, the link copied to the clipboard (and shown to copy by hand when even that
 * is refused).
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly toast = inject(ToastService);
  private readonly overlays = inject(OverlaysService);

  async share(item: Shared): Promise<ShareOutcome> {
    if (this.native) {
      const { Share } = await import('@capacitor/share');
      try {
        await Share.share({ ...item, dialogTitle: 'Partager' });
        return 'shared';
      } catch (error: unknown) {
        if (isCancel(error)) return 'cancelled';
        log(`Share sheet failed: ${String(error)}`);
      }
    } else if (typeof navigator.share === 'function' && (navigator.canShare?.(item) ?? true)) {
      try {
        await navigator.share(item);
        return 'shared';
      } catch (error: unknown) {
        if (isCancel(error)) return 'cancelled';
      }
    }
    try {
      await navigator.clipboard.writeText(item.url);
      this.toast.presentToast(LINK_COPIED);
      return 'copied';
    } catch {
      const alert = await (
        await this.overlays.alerts()
      ).create({ header: 'Partager', message: item.url, buttons: ['OK'] });
      await alert.present();
      return 'shown';
    }
  }
}

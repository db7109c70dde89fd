import type { AlertController } from '@ionic/angular/alert-controller';
import { CameraService, PictureRequest, UnreadablePicture } from '../services/camera.service';

/** Tells the member that the picked file could not be read as a picture; nothing was sent. */
async function presentUnreadablePicture(alerts: () => Promise<AlertController>): Promise<void> {
  const alert = await (
    await alerts()
  ).create({
    header: 'Image illisible',
    message: "Ce fichier n'est pas une image lisible. Choisissez une photo au format JPEG, PNG ou WebP.",
    buttons: ['OK'],
  });
  await alert.present();
}

/**
 * The picture as a JPEG data URL, or null when there is nothing to send: the member cancelled,
 * the camera failed (both silently) or the picked file was not a picture (the member is told).
 */
export async function pictureToSend(
  camera: CameraService,
  alerts: () => Promise<AlertController>,
  request: PictureRequest,
): Promise<string | null> {
  try {
    return await camera.takePicture(request);
  } catch (error) {
    if (error instanceof UnreadablePicture) {
      await presentUnreadablePicture(alerts);
    }
    return null;
  }
}

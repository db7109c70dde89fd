import { AlertController } from '@ionic/angular';

/** Tells the member that the picked file could not be read as a picture; nothing was sent. */
export async function presentUnreadablePicture(alerts: AlertController): Promise<void> {
  const alert = await alerts.create({
    header: 'Image illisible',
    message: "Ce fichier n'est pas une image lisible. Choisissez une photo au format JPEG, PNG ou WebP.",
    buttons: ['OK'],
  });
  await alert.present();
}

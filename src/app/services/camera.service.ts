import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, ImageOptions, Photo } from '@capacitor/camera';
import { NATIVE_PLATFORM } from './platform';

/** What every picture sent to the backend starts with. */
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export type PictureSource = 'camera' | 'library';

/** How a picture is taken: the source, the JPEG quality and the few settings that differ per use. */
export interface PictureRequest {
  source: PictureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Whether the phone keeps a copy in its album; left to the camera's default when absent. */
  saveToGallery?: boolean;
}

/** The member's photo: from the library or the camera, full quality, not kept in the album. */
export function profilePhoto(source: PictureSource): PictureRequest {
  return { source, quality: 100, saveToGallery: false };
}

/** A receipt: camera only, quality 84. */
export const TICKET_PHOTO: PictureRequest = { source: 'camera', quality: 84 };

/** The picked file is not a picture this device can read; nothing was sent. */
export class UnreadablePicture extends Error {
  constructor() {
    super('The picked file is not a readable picture');
    this.name = 'UnreadablePicture';
  }
}

/** The calls of the camera plugin that the app makes. */
export interface CameraApi {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

// The plugin's getPhoto is the call that still answers Base64 text on the phones.
export const CAMERA_API = new InjectionToken<CameraApi>('CameraApi', { factory: () => Camera });

/**
 * Turns a picture the browser can decode into a JPEG data URL at `quality` (0 to 100), upright as
 * its EXIF orientation says. Rejects with `UnreadablePicture` when the bytes are not a picture.
 */
export type JpegEncoder = (picture: Blob, quality: number) => Promise<string>;

export const JPEG_ENCODER = new InjectionToken<JpegEncoder>('JpegEncoder', { factory: () => encodeJpegOnCanvas });

export async function encodeJpegOnCanvas(picture: Blob, quality: number): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new UnreadablePicture();
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) {
      throw new UnreadablePicture();
    }
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) {
      throw new UnreadablePicture();
    }
    // JPEG has no transparency: transparent areas of a PNG or WebP become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const dataUrl = canvas.toDataURL('image/jpeg', quality / 100);
    if (!dataUrl.startsWith(JPEG_DATA_URL_PREFIX)) {
      throw new UnreadablePicture();
    }
    return dataUrl;
  } finally {
    bitmap.close();
  }
}

/** The bytes that Base64 text stands for; rejects text that is not Base64 with `UnreadablePicture`. */
export function blobOfBase64(base64: string): Blob {
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    throw new UnreadablePicture();
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return new Blob([bytes]);
}

/** The element the camera plugin's web fallback creates for its file picker. */
const WEB_PICKER_ID = '_capacitor-camera-input';

/**
 * The phone's camera and photo library. On the phones the plugin answers the JPEG as Base64 text;
 * in a browser it opens a file picker instead, and the picked file (whatever its format) is
 * re-encoded to JPEG here, so the backend always receives a `data:image/jpeg;base64,` URL.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CAMERA_API);
  private readonly native = inject(NATIVE_PLATFORM);
  private readonly encodeJpeg = inject(JPEG_ENCODER);

  /**
   * Resolves with the picture as a JPEG data URL, or null when the member cancelled or the camera
   * could not take one (nothing to send, nothing to tell). Rejects with `UnreadablePicture` when a
   * picked file cannot be decoded.
   */
  async takePicture(request: PictureRequest): Promise<string | null> {
    return this.native ? this.fromPhone(request) : this.fromFilePicker(request);
  }

  private async fromPhone(request: PictureRequest): Promise<string | null> {
    const options: ImageOptions = {
      quality: request.quality,
      resultType: CameraResultType.Base64,
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      correctOrientation: true,
      allowEditing: false,
      ...(request.saveToGallery === undefined ? {} : { saveToGallery: request.saveToGallery }),
    };
    const photo = await this.camera.getPhoto(options).catch(() => null);
    const base64 = photo?.base64String;
    return base64 ? JPEG_DATA_URL_PREFIX + base64 : null;
  }

  private async fromFilePicker(request: PictureRequest): Promise<string | null> {
    // A picker that was dismissed without any event keeps its element and its listeners, which
    // would answer the earlier call: start from a fresh one.
    document.getElementById(WEB_PICKER_ID)?.remove();
    // The picked file comes back as Base64 text and is decoded here: fetching a blob: address
    // would need the page's content security policy to admit blob: connections.
    const photo = await this.camera
      .getPhoto({
        quality: request.quality,
        resultType: CameraResultType.Base64,
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        webUseInput: true,
      })
      .catch(() => null);
    if (photo?.base64String === undefined) {
      return null;
    }
    try {
      return await this.encodeJpeg(blobOfBase64(photo.base64String), request.quality);
    } catch (error) {
      throw error instanceof UnreadablePicture ? error : new UnreadablePicture();
    }
  }
}

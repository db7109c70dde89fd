import sharp from 'sharp';
import type { PictureStore } from './picture-store.js';
import { randomName } from './security.js';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes a `data:image/jpeg;base64,` URL; answers null unless the text is such a URL
 * whose bytes start with the JPEG marker FF D8 FF.
 */
export function decodeJpegDataUrl(dataUrl: string): Buffer | null {
  if (!dataUrl.startsWith(JPEG_DATA_URL_PREFIX)) return null;
  const base64 = dataUrl.slice(JPEG_DATA_URL_PREFIX.length).replace(/\s+/g, '');
  if (base64.length < 4 || base64.length % 4 !== 0 || !BASE64.test(base64)) return null;
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  return bytes;
}

/** How each kind of uploaded picture is re-encoded: the longest side in pixels and the JPEG quality. */
export const PICTURE_KINDS = {
  /** Public, shown as a small circle: no need for the camera's resolution. */
  avatar: { maxSide: 512, quality: 85 },
  /** Private, read by an operator: the print must stay legible. */
  receipt: { maxSide: 2800, quality: 85 },
  /** Public, shown across the phone's width. */
  notification: { maxSide: 1600, quality: 85 },
  /** A partner's pictures: the slide show across the phone's width. */
  partner: { maxSide: 1600, quality: 85 },
  /** A category's tile. */
  category: { maxSide: 1200, quality: 85 },
} as const;
export type PictureKind = keyof typeof PICTURE_KINDS;

/** Pictures larger than this are refused before they are decoded (about 16 000 × 16 000). */
const MAX_INPUT_PIXELS = 268_402_689;

/**
 * Decodes a picture and encodes it again as a baseline JPEG: turned upright by its EXIF
 * orientation, no larger than the kind's bound, and without any metadata (GPS position,
 * camera, date, embedded thumbnail), which sharp leaves out unless asked to keep it.
 * Answers null when the bytes do not decode as a picture of one of the accepted formats.
 */
export async function cleanPicture(
  bytes: Buffer,
  kind: PictureKind,
  formats: readonly string[] = ['jpeg'],
): Promise<Buffer | null> {
  const { maxSide, quality } = PICTURE_KINDS[kind];
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const { format } = await image.metadata();
    if (format === undefined || !formats.includes(format)) return null;
    return await image
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality, chromaSubsampling: '4:2:0' })
      .toBuffer();
  } catch {
    return null;
  }
}

export { TEMPORARY_FILE } from './picture-store.js';
/** A file that storeJpeg has completed. */
export const UPLOADED_FILE = /^[0-9a-f]{32}\.jpg$/;

/**
 * Writes a JPEG under a server-made random name in folder of the store; answers its key. The
 * store keeps a reader from ever seeing a part of it (see PictureStore.put).
 */
export async function storeJpeg(store: PictureStore, folder: string, bytes: Buffer): Promise<string> {
  const key = `${folder}/${randomName()}.jpg`;
  await store.put(key, bytes);
  return key;
}

/**
 * Stores a JPEG (storeJpeg), then records it (commit: the row's transaction); when that fails the
 * picture goes again, so that no picture is left that no row names. Answers what commit answers.
 */
export async function storeJpegThen<T>(
  store: PictureStore,
  folder: string,
  bytes: Buffer,
  commit: (key: string) => Promise<T>,
): Promise<T> {
  const key = await storeJpeg(store, folder, bytes);
  try {
    return await commit(key);
  } catch (error) {
    await store.delete(key).catch(() => undefined);
    throw error;
  }
}

/** Pattern of the names that storeJpeg makes, so that only such files are ever deleted. */
export const UPLOADED_AVATAR = /^avatars\/[0-9a-f]{32}\.jpg$/;

/** Deletes a replaced avatar (only a name that storeJpeg made, never a demo picture). */
export async function removeUploaded(store: PictureStore, key: string | null): Promise<void> {
  if (key === null || !UPLOADED_AVATAR.test(key)) return;
  await store.delete(key).catch(() => undefined);
}

/** Pattern of the catalogue pictures that operators upload (never the seed's drawings). */
export const UPLOADED_CATALOGUE_PICTURE = /^(partners|categories)\/[0-9a-f]{32}\.jpg$/;

/** Deletes an uploaded catalogue picture (only a name that storeJpeg made). */
export async function removeCataloguePicture(store: PictureStore, key: string): Promise<void> {
  if (!UPLOADED_CATALOGUE_PICTURE.test(key)) return;
  await store.delete(key).catch(() => undefined);
}

/** Pattern of the notification pictures that the console and the commands upload. */
export const UPLOADED_NOTIFICATION_PICTURE = /^notifications\/[0-9a-f]{32}\.jpg$/;

/**
 * The profile picture of a member who has not chosen one (enrolled by an operator): a neutral
 * silhouette written with the demo pictures, never deleted when the member replaces it.
 */
export const DEFAULT_AVATAR = 'avatars/default.svg';

const IMAGE_DATA_URL = /^data:image\/(jpeg|png|webp);base64,/;

/**
 * Decodes a `data:image/jpeg|png|webp;base64,` URL to its bytes; null unless it is one (the
 * bytes are checked when the picture is cleaned).
 */
export function decodeImageDataUrl(dataUrl: string): Buffer | null {
  const prefix = IMAGE_DATA_URL.exec(dataUrl);
  if (prefix === null) return null;
  const base64 = dataUrl.slice(prefix[0].length).replace(/\s+/g, '');
  if (base64.length < 4 || base64.length % 4 !== 0 || !BASE64.test(base64)) return null;
  return Buffer.from(base64, 'base64');
}

import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { isStorageFull, StorageFullError } from './errors.js';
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

/** A file being written by storeJpeg: hidden (never served), named for the storage check to recognise. */
export const TEMPORARY_FILE = /^\.[0-9a-f]{32}\.tmp$/;
/** A file that storeJpeg has completed. */
export const UPLOADED_FILE = /^[0-9a-f]{32}\.jpg$/;

/**
 * Writes a JPEG under a server-made random name in folder (inside root); answers the path relative
 * to root. The bytes go to a hidden temporary file first, which gets its final name once it is
 * complete and on disk: a crash or a full disk never leaves a truncated file under a final name
 * (the storage check removes the temporary ones). A full disk is a StorageFullError (507), with
 * nothing left behind.
 */
export async function storeJpeg(root: string, folder: string, bytes: Buffer): Promise<string> {
  const name = randomName();
  const relative = `${folder}/${name}.jpg`;
  const temporary = join(root, folder, `.${name}.tmp`);
  try {
    await mkdir(join(root, folder), { recursive: true });
    const file = await open(temporary, 'wx', 0o640);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, join(root, relative));
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw isStorageFull(error) ? new StorageFullError(error) : error;
  }
  return relative;
}

/**
 * Stores a JPEG (storeJpeg), then records it (commit: the row's transaction); when that fails the
 * file goes again, so that no file is left that no row names. Answers what commit answers.
 */
export async function storeJpegThen<T>(
  root: string,
  folder: string,
  bytes: Buffer,
  commit: (relative: string) => Promise<T>,
): Promise<T> {
  const relative = await storeJpeg(root, folder, bytes);
  try {
    return await commit(relative);
  } catch (error) {
    await unlink(join(root, relative)).catch(() => undefined);
    throw error;
  }
}

/** Pattern of the names that storeJpeg makes, so that only such files are ever deleted. */
export const UPLOADED_AVATAR = /^avatars\/[0-9a-f]{32}\.jpg$/;

export async function removeUploaded(root: string, relative: string | null): Promise<void> {
  if (relative === null || !UPLOADED_AVATAR.test(relative)) return;
  await unlink(join(root, relative)).catch(() => undefined);
}

/** Pattern of the catalogue pictures that operators upload (never the seed's drawings). */
export const UPLOADED_CATALOGUE_PICTURE = /^(partners|categories)\/[0-9a-f]{32}\.jpg$/;

/** Deletes an uploaded catalogue picture (only a name that storeJpeg made). */
export async function removeCataloguePicture(root: string, relative: string): Promise<void> {
  if (!UPLOADED_CATALOGUE_PICTURE.test(relative)) return;
  await unlink(join(root, relative)).catch(() => undefined);
}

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

import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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

/** Writes a JPEG under a server-made random name in folder (inside root); answers the path relative to root. */
export async function storeJpeg(root: string, folder: string, bytes: Buffer): Promise<string> {
  const relative = `${folder}/${randomName()}.jpg`;
  await mkdir(join(root, folder), { recursive: true });
  await writeFile(join(root, relative), bytes, { flag: 'wx', mode: 0o640 });
  return relative;
}

/** Pattern of the names that storeJpeg makes, so that only such files are ever deleted. */
export const UPLOADED_AVATAR = /^avatars\/[0-9a-f]{32}\.jpg$/;

export async function removeUploaded(root: string, relative: string | null): Promise<void> {
  if (relative === null || !UPLOADED_AVATAR.test(relative)) return;
  await unlink(join(root, relative)).catch(() => undefined);
}

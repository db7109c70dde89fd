import { environment } from '../../../environments/environment';

/** A record whose `images` text has been decoded into its list of picture paths. */
export type WithImages<T extends { images: unknown }> = Omit<T, 'images'> & { images: string[] };

/**
 * The picture paths of a record's `images` field: a text holding a JSON array of paths (an array
 * that is already decoded is taken as it is). Anything else (empty text, text that is not JSON, a
 * JSON value that is not an array) gives no path; elements that are not non-empty texts are left
 * out. Screens show a neutral picture area where a record has no path.
 */
export function decodeImages(images: unknown): string[] {
  let value = images;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) {
    return [];
  }
  return value.filter((path): path is string => typeof path === 'string' && path.trim() !== '');
}

/** The record with its `images` decoded; every other field as it came. */
export function withDecodedImages<T extends { images: unknown }>(record: T): WithImages<T> {
  return { ...record, images: decodeImages(record.images) };
}

/** The address of a picture path under the backend's storage area. */
export function storageImageUrl(path: string): string {
  return environment.storageUrl + path.replace(/^\/+/, '');
}

/** The records of an array answer that are objects, in the order received; nothing for any other answer. */
export function recordsOf<T extends object>(answer: unknown): T[] {
  return Array.isArray(answer)
    ? answer.filter((record): record is T => typeof record === 'object' && record !== null)
    : [];
}

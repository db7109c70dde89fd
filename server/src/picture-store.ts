import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import pMap from 'p-map';
import { isStorageFull, StorageFullError } from './errors.js';
import { randomName } from './security.js';

/**
 * Where pictures are kept: every read, write and delete of a picture goes through a store. A key
 * is the path that a row holds (`avatars/<name>.jpg`, `12/<name>.jpg` for a member's receipt).
 * Two kinds: folders on this machine's disk (one server, the default), and an S3-compatible
 * object store that every server of a deployment shares.
 */
export interface PictureStore {
  /** What the commands print of it: a folder, or s3://bucket/prefix. */
  readonly where: string;
  /** Writes the whole picture under key; a reader sees the old one or the new one, never a part. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The picture's bytes; null when there is none under key. */
  get(key: string): Promise<Buffer | null>;
  /** The picture as a stream, with what an answer tells of it; null when there is none. */
  stream(key: string): Promise<StoredStream | null>;
  /** Removes the picture; a missing one is no error. */
  delete(key: string): Promise<void>;
  /** The picture's size and time; null when there is none. */
  stat(key: string): Promise<StoredObject | null>;
  /** Every object under the prefix (a folder ends with '/'), in no particular order. */
  list(prefix?: string): AsyncIterable<StoredObject>;
}

export interface StoredObject {
  key: string;
  size: number;
  modifiedMs: number;
  /** A file of an upload that never completed (folders only: an object store has none). */
  temporary: boolean;
}

export interface StoredStream {
  body: Readable;
  size: number;
  modifiedMs: number;
  /** An entity tag of its content, quoted. */
  etag: string;
}

/** The two stores of the server: public pictures (served under /storage/) and private receipts. */
export interface PictureStores {
  public: PictureStore;
  receipts: PictureStore;
  kind: 'folders' | 's3';
}

/** A key as rows hold them: relative, '/'-separated, without '.', '..' or empty segments. */
const KEY = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`Not a picture key: ${JSON.stringify(key)}`);
  return key;
}

/** A file being written: hidden (never served), named for the storage check to recognise. */
export const TEMPORARY_FILE = /^\.[0-9a-f]{32}\.tmp$/;

const missing = (error: unknown): boolean =>
  ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '');

/**
 * Pictures in a folder. A picture is written to a hidden temporary file first, which gets its
 * final name once it is complete and on disk: a crash or a full disk never leaves a truncated
 * file under a final name (the storage check removes the temporary ones). A full disk is a
 * StorageFullError (507), with nothing left behind.
 */
export function folderStore(root: string): PictureStore {
  const pathOf = (key: string) => join(root, checkedKey(key));
  return {
    where: root,
    async put(key, bytes) {
      const path = pathOf(key);
      const name = path.slice(path.lastIndexOf(sep) + 1).replace(/\.[^.]*$/, '');
      const temporary = join(dirname(path), `.${/^[0-9a-f]{32}$/.test(name) ? name : randomName()}.tmp`);
      try {
        await mkdir(dirname(path), { recursive: true });
        const file = await open(temporary, 'wx', 0o640);
        try {
          await file.writeFile(bytes);
          await file.sync();
        } finally {
          await file.close();
        }
        await rename(temporary, path);
      } catch (error) {
        await unlink(temporary).catch(() => undefined);
        throw isStorageFull(error) ? new StorageFullError(error) : error;
      }
    },
    async get(key) {
      return readFile(pathOf(key)).catch((error: unknown) => {
        if (missing(error) || (error as NodeJS.ErrnoException).code === 'EISDIR') return null;
        throw error;
      });
    },
    async stream(key) {
      const path = pathOf(key);
      const info = await stat(path).catch(() => null);
      if (info === null || !info.isFile()) return null;
      return {
        body: createReadStream(path),
        size: info.size,
        modifiedMs: info.mtimeMs,
        etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
      };
    },
    async delete(key) {
      await unlink(pathOf(key)).catch((error: unknown) => {
        if (!missing(error)) throw error;
      });
    },
    async stat(key) {
      const info = await stat(pathOf(key)).catch(() => null);
      return info === null || !info.isFile()
        ? null
        : { key, size: info.size, modifiedMs: info.mtimeMs, temporary: false };
    },
    async *list(prefix = '') {
      async function* walk(folder: string): AsyncGenerator<StoredObject> {
        const entries = await readdir(join(root, folder), { withFileTypes: true }).catch((error: unknown) => {
          if (missing(error)) return [];
          throw error;
        });
        for (const entry of entries) {
          const key = folder === '' ? entry.name : `${folder}/${entry.name}`;
          if (entry.isDirectory()) {
            yield* walk(key);
          } else if (entry.isFile()) {
            const info = await stat(join(root, key)).catch(() => null);
            if (info === null) continue;
            yield { key, size: info.size, modifiedMs: info.mtimeMs, temporary: TEMPORARY_FILE.test(entry.name) };
          }
        }
      }
      const folder = prefix.replace(/\/+$/, '');
      for await (const found of walk(folder)) if (found.key.startsWith(prefix)) yield found;
    },
  };
}

/** The settings of an S3-compatible store. */
export interface S3Settings {
  /** Bucket of the public pictures. */
  bucket: string;
  /** Bucket of the receipts (the same one, under another prefix, by default). */
  receiptsBucket: string;
  publicPrefix: string;
  receiptsPrefix: string;
  region: string;
  /** Address of a service other than AWS (MinIO, Ceph, R2...); null: AWS's own. */
  endpoint: string | null;
  forcePathStyle: boolean;
}

/** The SDK's client; credentials come from its usual chain (AWS_* variables, profile, instance role). */
export function s3Client(settings: Pick<S3Settings, 'region' | 'endpoint' | 'forcePathStyle'>): S3Client {
  const options: S3ClientConfig = {
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    // Checksums only where the protocol demands them: some S3-compatible services store a
    // body sent with the newer trailing checksums as it came, checksum included.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
  };
  return new S3Client(options);
}

const notFound = (error: unknown): boolean => {
  const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
  const name = (error as { name?: string }).name;
  return status === 404 || name === 'NoSuchKey' || name === 'NotFound';
};

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', svg: 'image/svg+xml' };

/** The picture's type by its key's extension. */
export function contentTypeOf(key: string): string {
  return CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Pictures in an S3 bucket under a prefix. A PUT is atomic in S3: a reader sees the whole old
 * object or the whole new one.
 */
export function s3Store(client: S3Client, bucket: string, prefix: string): PictureStore {
  const objectKey = (key: string) => `${prefix}${checkedKey(key)}`;
  return {
    where: `s3://${bucket}/${prefix}`,
    async put(key, bytes) {
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: objectKey(key),
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: contentTypeOf(key),
        }),
      );
    },
    async get(key) {
      const found = await this.stream(key);
      return found === null ? null : bytesOf(found.body);
    },
    async stream(key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: objectKey(key) }));
        if (answer.Body === undefined) return null;
        return {
          body: answer.Body as Readable,
          size: answer.ContentLength ?? 0,
          modifiedMs: answer.LastModified?.getTime() ?? 0,
          etag: answer.ETag ?? `"${key}"`,
        };
      } catch (error) {
        if (notFound(error)) return null;
        throw error;
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: objectKey(key) }));
    },
    async stat(key) {
      try {
        const answer = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: objectKey(key) }));
        return {
          key,
          size: answer.ContentLength ?? 0,
          modifiedMs: answer.LastModified?.getTime() ?? 0,
          temporary: false,
        };
      } catch (error) {
        if (notFound(error)) return null;
        throw error;
      }
    },
    async *list(under = '') {
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, Prefix: `${prefix}${under}`, ContinuationToken: token }),
        );
        for (const object of page.Contents ?? []) {
          if (object.Key === undefined) continue;
          yield {
            key: object.Key.slice(prefix.length),
            size: object.Size ?? 0,
            modifiedMs: object.LastModified?.getTime() ?? 0,
            temporary: false,
          };
        }
        token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
    },
  };
}

/** The stores of the folders (STORAGE_DIR, TICKETS_DIR). */
export function folderStores(folders: { storageDir: string; ticketsDir: string }): PictureStores {
  return { kind: 'folders', public: folderStore(folders.storageDir), receipts: folderStore(folders.ticketsDir) };
}

/** The stores of an S3-compatible service. */
export function s3Stores(settings: S3Settings, client = s3Client(settings)): PictureStores {
  return {
    kind: 's3',
    public: s3Store(client, settings.bucket, settings.publicPrefix),
    receipts: s3Store(client, settings.receiptsBucket, settings.receiptsPrefix),
  };
}

/** The stores of one kind, as the settings describe them. */
export function pictureStoresOfKind(
  kind: 'folders' | 's3',
  config: { storageDir: string; ticketsDir: string; s3: S3Settings | null },
): PictureStores {
  if (kind === 'folders') return folderStores(config);
  if (config.s3 === null) throw new Error('Setting S3_BUCKET must name the bucket of the pictures');
  return s3Stores(config.s3);
}

/** The stores that the settings choose (PICTURE_STORE). */
export function pictureStoresOf(config: {
  pictureStore: 'folders' | 's3';
  storageDir: string;
  ticketsDir: string;
  s3: S3Settings | null;
}): PictureStores {
  return pictureStoresOfKind(config.pictureStore, config);
}

/** Reads a stream to its end (a picture: a few hundred kilobytes at most). */
export async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of Readable.from(stream)) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** How many pictures are stored, copied or removed at once (an object store answers each in some milliseconds). */
const AT_ONCE = 8;

/** Runs work on every item, AT_ONCE at a time. */
export async function eachAtOnce<T>(items: Iterable<T>, work: (item: T) => Promise<void>): Promise<void> {
  await pMap(items, work, { concurrency: AT_ONCE });
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { Config } from '../src/config.js';
import type { S3Settings } from '../src/picture-store.js';

/**
 * An S3 protocol server for the tests: the npm `s3rver` fake, on a random loopback port, with
 * one bucket of public pictures and one of receipts. It stores, lists and serves objects as S3
 * does but checks no signature (any credentials pass, a wrongly signed request too): what these
 * tests show is what the server stores and serves, not S3's access control.
 */
export interface ObjectStore {
  s3: S3Settings;
  /** The settings of a server that keeps its pictures there. */
  config: Pick<Config, 'pictureStore' | 's3'>;
  close(): Promise<void>;
}

export async function startObjectStore(): Promise<ObjectStore> {
  // The SDK's credential chain needs some; s3rver takes any (child processes inherit them).
  process.env['AWS_ACCESS_KEY_ID'] ??= 'S3RVER';
  process.env['AWS_SECRET_ACCESS_KEY'] ??= 'S3RVER';
  const directory = await mkdtemp(join(tmpdir(), 'quindara-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: 'quindara-pictures' }, { name: 'quindara-receipts' }],
  });
  const { port } = await server.run();
  const s3: S3Settings = {
    bucket: 'quindara-pictures',
    receiptsBucket: 'quindara-receipts',
    publicPrefix: 'public/',
    receiptsPrefix: '',
    region: 'us-east-1',
    endpoint: `http://127.0.0.1:${port}`,
    forcePathStyle: true,
  };
  return {
    s3,
    config: { pictureStore: 's3', s3 },
    async close() {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

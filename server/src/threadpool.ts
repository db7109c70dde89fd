import { availableParallelism } from 'node:os';

/**
 * Sign-in hashing (scrypt) runs on libuv's thread pool, which has four threads unless
 * UV_THREADPOOL_SIZE says otherwise when the pool first starts. Imported first by the main entry,
 * before anything can start the pool, so that the hashing can use every core; a value given by the
 * operator is kept.
 */
if (process.env['UV_THREADPOOL_SIZE'] === undefined || process.env['UV_THREADPOOL_SIZE'] === '') {
  process.env['UV_THREADPOOL_SIZE'] = String(Math.min(Math.max(availableParallelism(), 4), 1024));
}

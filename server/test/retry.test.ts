import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { retryingConflicts } from '../src/db/retry.js';

/** Work that fails with the given error codes, one per call, then answers 'done'. */
function failing(codes: string[]) {
  let calls = 0;
  return {
    calls: () => calls,
    work: async () => {
      const code = codes[calls++];
      if (code !== undefined) throw Object.assign(new Error(`failed with ${code}`), { code });
      return 'done';
    },
  };
}

describe('retryingConflicts', () => {
  it('runs again a transaction that PostgreSQL ended for a deadlock or a serialization failure', async () => {
    for (const codes of [['40P01'], ['40001'], ['40P01', '40001', '40P01']]) {
      const work = failing(codes);
      assert.equal(await retryingConflicts(work.work, 5, 1), 'done', codes.join());
      assert.equal(work.calls(), codes.length + 1, codes.join());
    }
  });

  it('throws any other error at once, and a conflict that goes on after the last try', async () => {
    for (const [codes, calls] of [
      [['23505'], 1],
      [['57P01'], 1],
      [['40P01', 'ECONNRESET'], 2],
      [['40P01', '40P01', '40P01'], 3],
    ] as const) {
      const work = failing([...codes]);
      await assert.rejects(retryingConflicts(work.work, 3, 1), { code: codes[calls - 1] });
      assert.equal(work.calls(), calls, codes.join());
    }
  });
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LoginLimiter } from '../src/login-limiter.js';

describe('LoginLimiter', () => {
  it('opens again when the window has passed', () => {
    let now = 0;
    const limiter = new LoginLimiter(2, 60_000, 10, 1000, () => now);
    assert.equal(limiter.attempt('a', 'x'), 0);
    assert.equal(limiter.attempt('a', 'x'), 0);
    assert.equal(limiter.attempt('a', 'x'), 60);
    now = 30_000;
    assert.equal(limiter.attempt('a', 'x'), 30);
    now = 60_000;
    assert.equal(limiter.attempt('a', 'x'), 0);
  });

  it('limits one address over many e-mails', () => {
    const limiter = new LoginLimiter(2, 60_000, 3);
    assert.deepEqual(
      ['x', 'y', 'z', 'w'].map((email) => limiter.attempt('a', email)),
      [0, 0, 0, 60],
    );
    assert.equal(limiter.attempt('b', 'w'), 0, 'another address is not affected');
  });

  it('keeps its memory bounded', () => {
    const limiter = new LoginLimiter(5, 60_000, 25, 100);
    for (let i = 0; i < 1000; i++) limiter.attempt(`address-${i}`, 'x');
    assert.ok(limiter.size <= 100);
  });
});

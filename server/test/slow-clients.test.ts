import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';
import { CB, startServer, startServerProcess, type TestServer } from './helpers.js';

interface SlowClient {
  /** Settles when the server has closed the connection, with what it answered and when. */
  closed: Promise<{ answer: string; at: number }>;
  /** Settles with the first bytes that the server answers. */
  answered: Promise<string>;
  /** Sends the rest of the body at once. */
  finish(): void;
  stop(): void;
}

/** The clients of the running test: stopped after it, passed or failed (a client's timer would keep the file's process alive). */
const open = new Set<SlowClient>();
afterEach(() => {
  for (const client of open) client.stop();
});

/**
 * A client that sends its request's headers (all but the last line when `headersOnly`) and then one
 * byte of a JSON body every `everyMs`.
 */
function slowClient(
  port: number,
  path: string,
  options: { headersOnly?: boolean; everyMs?: number; token?: string } = {},
): SlowClient {
  const body = JSON.stringify({ id: 1, lng: 'en', padding: 'x'.repeat(200) });
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  let sent = 0;
  const answered = new Promise<string>((resolve) => socket.once('data', (chunk) => resolve(chunk.toString())));
  socket.on('data', (chunk) => (answer += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<{ answer: string; at: number }>((resolve) =>
    socket.once('close', () => resolve({ answer, at: Date.now() })),
  );
  const headers = [
    `POST ${path} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...(options.token === undefined ? [] : [`Authorization: Bearer ${options.token}`]),
  ];
  let timer: NodeJS.Timeout | undefined;
  if (options.headersOnly) {
    socket.write(`${headers.join('\r\n')}\r\n`);
    timer = setInterval(() => socket.write('X-Slow: 1\r\n'), options.everyMs ?? 200);
  } else {
    socket.write(`${headers.join('\r\n')}\r\n\r\n`);
    timer = setInterval(() => {
      if (sent < body.length - 1) socket.write(body[sent++]!);
    }, options.everyMs ?? 200);
  }
  const client: SlowClient = {
    closed,
    answered,
    finish() {
      clearInterval(timer);
      socket.write(body.slice(sent));
    },
    stop() {
      clearInterval(timer);
      socket.destroy();
      open.delete(client);
    },
  };
  open.add(client);
  return client;
}

describe('slow clients', () => {
  let server: TestServer;
  let port: number;
  let token: string;
  before(async () => {
    server = await startServer({ requestTimeoutMs: 2_000, smallRequestTimeoutMs: 1_000 });
    port = Number(new URL(server.url).port);
    token = (await server.login(CB.email)).access_token;
  });
  after(() => server.destroy());

  const cases = [
    { name: 'headers sent line by line', path: '/api/getCategoriesOverView', headersOnly: true, limit: 1_000 },
    { name: 'a small body sent byte by byte', path: '/api/getCategoriesOverView', headersOnly: false, limit: 1_000 },
    { name: 'a picture body sent byte by byte', path: '/api/auth/saveTicket', headersOnly: false, limit: 2_000 },
  ];
  for (const { name, path, headersOnly, limit } of cases) {
    it(`are cut with 408 once their time is over: ${name}`, async (t) => {
      const started = Date.now();
      const client = slowClient(port, path, { headersOnly, token });
      const { answer, at } = await client.closed;
      const took = at - started;
      t.diagnostic(`${name}: cut after ${took} ms (limit ${limit} ms)`);
      assert.match(answer, /^HTTP\/1\.1 408 /, answer);
      assert.ok(took >= limit - 50 && took < limit + 1_500, `cut after ${took} ms`);
      client.stop();
    });
  }

  it('in time are answered as usual', async () => {
    const client = slowClient(port, '/api/getCategoriesOverView', { everyMs: 20 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    client.finish();
    assert.match(await client.answered, /^HTTP\/1\.1 200 /);
    client.stop();
  });
});

describe('SIGTERM with slow clients attached', () => {
  it('finishes what is in flight, closes the rest after the grace period, and exits 0', async (t) => {
    const holder = await startServer();
    try {
      const child = await startServerProcess(holder, {
        SHUTDOWN_GRACE_S: '1.5',
        // What the server says of its closing comes with a failed assertion.
        LOG_LEVEL: 'warn',
        REQUEST_TIMEOUT_S: '60',
        SMALL_REQUEST_TIMEOUT_S: '60',
      });
      const slow = Array.from({ length: 20 }, (_, i) =>
        slowClient(child.port, i % 2 === 0 ? '/api/getCategoriesOverView' : '/api/getPartnerOverViewCb', {
          everyMs: 300,
        }),
      );
      const inTime = slowClient(child.port, '/api/getCategoriesOverView', { everyMs: 300 });
      await new Promise((resolve) => setTimeout(resolve, 500));
      const signalled = Date.now();
      child.kill('SIGTERM');
      setTimeout(() => inTime.finish(), 500);
      // No new connection is accepted while the others finish.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await assert.rejects(fetch(`http://127.0.0.1:${child.port}/health/live`), 'refused during the grace period');
      const inTimeAnswer = await inTime.answered;
      const { code, signal } = await child.exited;
      const took = Date.now() - signalled;
      t.diagnostic(`exited ${took} ms after SIGTERM with 21 slow clients attached (grace 1500 ms)`);
      assert.equal(signal, null);
      assert.equal(code, 0, child.output());
      assert.ok(took < 1_500 + 1_000, `took ${took} ms`);
      assert.match(inTimeAnswer, /^HTTP\/1\.1 200 /, 'the request that completed within the grace period is answered');
      for (const client of slow) {
        const { at } = await client.closed;
        assert.ok(at - signalled < 2_500);
        client.stop();
      }
    } finally {
      await holder.destroy();
    }
  });
});

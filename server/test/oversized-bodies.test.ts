import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { CB, consoleClient, startServer, startServerProcess, type ServerProcess, type TestServer } from './helpers.js';

/** How long a small body may take, in seconds, in the server process of these tests. */
const SMALL_REQUEST_TIMEOUT_S = 2;

/**
 * Sends a request with a body of `bytes` bytes and answers the status code, or null when the
 * server closed the connection without an answer. The server may answer before it has read the
 * body: what remains to write then fails, which is no fault of the test.
 */
function send(
  port: number,
  path: string,
  contentType: string,
  bytes: number,
  headers: Record<string, string> = {},
): Promise<number | null> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        // A connection of its own, as each client of the internet has.
        agent: false,
        headers: { 'Content-Type': contentType, 'Content-Length': String(bytes), ...headers },
      },
      (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? null));
        response.once('error', () => resolve(response.statusCode ?? null));
      },
    );
    req.once('error', () => resolve(null));
    const body = contentType === 'application/json' ? `{"email":"${'a'.repeat(bytes - 13)}"}` : 'x'.repeat(bytes);
    req.end(body);
  });
}

describe('a body over its limit', () => {
  let holder: TestServer;
  let child: ServerProcess;
  let session: Record<string, string>;
  let member: Record<string, string>;

  before(async () => {
    holder = await startServer();
    child = await startServerProcess(holder, {
      SMALL_REQUEST_TIMEOUT_S: String(SMALL_REQUEST_TIMEOUT_S),
      REQUEST_TIMEOUT_S: '10',
      MAX_BODY_MB: '1',
      // An uncaught error is logged at this level before the process goes.
      LOG_LEVEL: 'error',
    });
    const operator = consoleClient(child);
    assert.equal((await operator.login()).status, 200);
    member = { Authorization: `Bearer ${(await child.login(CB.email)).access_token}` };
    session = { Cookie: `quindara_console=${operator.cookie}`, 'x-csrf-token': operator.csrfToken };
  });
  after(async () => {
    await child?.stop();
    await holder?.destroy();
  });

  it('is answered, and the server process still answers once the small-body time has passed', async () => {
    const cases = [
      {
        name: '200 KB of JSON to the member sign-in',
        path: '/api/auth/login',
        type: 'application/json',
        kb: 200,
        status: 413,
      },
      {
        name: '1 MB of text to the member sign-in',
        path: '/api/auth/login',
        type: 'text/plain',
        kb: 1024,
        status: 415,
      },
      {
        name: '200 KB of JSON to the console, no session',
        path: '/api/console/members',
        type: 'application/json',
        kb: 200,
        status: 401,
      },
      {
        name: '200 KB of JSON to the console, with a session',
        path: '/api/console/members',
        type: 'application/json',
        kb: 200,
        status: 413,
        headers: session,
      },
      {
        name: '200 KB of JSON to a member route',
        path: '/api/auth/user',
        type: 'application/json',
        kb: 200,
        status: 413,
        headers: member,
      },
      {
        name: '2 MB to a receipt (a picture body)',
        path: '/api/auth/saveTicket',
        type: 'application/json',
        kb: 2048,
        status: 413,
        headers: member,
      },
    ];
    const started = Date.now();
    for (const { name, path, type, kb, status, headers } of cases) {
      assert.equal(await send(child.port, path, type, kb * 1024, headers), status, name);
    }
    // Past the small-body time of every request above (the timers of their bodies, had any been left).
    const wait = started + SMALL_REQUEST_TIMEOUT_S * 1000 + 1_500 - Date.now();
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, wait)));
    assert.ok(child.running(), `the server process ended: ${child.output()}`);
    const live = await fetch(`${child.url}/health/live`);
    assert.equal(live.status, 200);
    assert.doesNotMatch(child.output(), /uncaught|BodyTimeoutError/i);
    // The sign-in works as ever.
    assert.equal((await child.post('/api/auth/login', { email: 'nobody@example.com', password: 'x' })).status, 401);
  });
});

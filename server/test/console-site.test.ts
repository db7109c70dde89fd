/*
 * Starts the server on two temporary folders, one for the member app and one for the console, and
 * checks which of them answers a given path, with which caching and content security policy. The
 * start pages carry different inline scripts, so the policy of each can be told apart by its
 * script hash.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.js';

/** A request with the path exactly as written (fetch would normalise dot segments). */
function rawGet(
  url: string,
  path: string,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  // Resolves for any HTTP status, so refusals reach the assertions. It rejects when the request
  // itself fails.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

const APP_SCRIPT = "document.title='app'";
const CONSOLE_SCRIPT = "document.querySelectorAll('link[data-beasties-media]').forEach(function(l){l.media='all'})";
/**
 * Builds a CSP hash source, quotes included. The digest covers the exact text between the script
 * tags, so the pages below must embed the constants without added whitespace.
 */
const hashOf = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

describe('operator console site', () => {
  let server: TestServer;
  let appDir: string;
  let consoleDir: string;
  before(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'quindara-www-'));
    consoleDir = await mkdtemp(join(tmpdir(), 'quindara-console-'));
    await writeFile(
      join(appDir, 'index.html'),
      `<!doctype html><title>member app</title><script>${APP_SCRIPT}</script>`,
    );
    await writeFile(
      join(consoleDir, 'index.html'),
      `<!doctype html><base href="/console/"><title>console</title><script src="main-AB12CD34.js" type="module"></script><script>${CONSOLE_SCRIPT}</script>`,
    );
    await writeFile(join(consoleDir, 'main-AB12CD34.js'), 'export {};\n');
    await mkdir(join(consoleDir, 'media'));
    await writeFile(join(consoleDir, 'favicon.png'), 'png');
    await writeFile(join(consoleDir, '.env'), 'SECRET=1');
    // Lies beside the two folders, so a path that climbs one level out of the console folder would
    // meet a real file. Without it the traversal cases would pass for lack of a target.
    await writeFile(join(tmpdir(), 'quindara-outside.txt'), 'outside');
    server = await startServer({ appDir, consoleDir });
  });
  after(async () => {
    // The server stops first, then the folders it serves from go.
    await server.destroy();
    await rm(appDir, { recursive: true, force: true });
    await rm(consoleDir, { recursive: true, force: true });
  });

  it('serves its files and its start page for its own addresses, the member app elsewhere', async () => {
    // A path that leaves the folder is refused (403 or 404), never answered with a file or the start page.
    const cases: Array<[path: string, status: number | number[], body: RegExp, cache?: RegExp]> = [
      ['/console/', 200, /<title>console/, /^no-cache$/],
      ['/console/tickets', 200, /<title>console/, /^no-cache$/],
      ['/console/tickets/12?x=1', 200, /<title>console/],
      ['/console/fin-d-annee', 200, /<title>console/],
      ['/console/main-AB12CD34.js', 200, /export/, /immutable/],
      ['/console/favicon.png', 200, /png/],
      ['/console/missing-AB12CD34.js', 404, /Not found/],
      ['/console/.env', 404, /Not found/],
      ['/console/../quindara-outside.txt', [403, 404], /Forbidden|Not found/],
      ['/console/%2e%2e/%2e%2e/quindara-outside.txt', [403, 404], /Forbidden|Not found/],
      ['/', 200, /<title>member app/],
      ['/home/tabs/tab2', 200, /<title>member app/],
      ['/consoles', 200, /<title>member app/],
    ];
    // An address without a file extension gets the start page, while a missing script gets 404, so
    // a browser never receives HTML in place of code. The path /consoles shares the prefix but
    // belongs to the member app.
    for (const [path, status, body, cache] of cases) {
      const answer = await rawGet(server.url, path);
      // A case gives one status or a list, and concat turns both into an array.
      assert.ok(([] as number[]).concat(status).includes(answer.status), `${path}: ${answer.status}`);
      assert.match(answer.body, body, path);
      // These words occur in the contents of the hidden file and the outside file, so a leak shows
      // whatever the status is.
      assert.doesNotMatch(answer.body, /SECRET|outside/, path);
      if (cache) assert.match(String(answer.headers['cache-control']), cache, path);
    }
  });

  it('sends /console to /console/, keeping the query', async () => {
    for (const [path, location] of [
      ['/console', '/console/'],
      ['/console?x=1', '/console/?x=1'],
    ]) {
      // Without manual mode fetch would follow the redirect and hide the 301 and its location.
      const answer = await fetch(server.url + path, { redirect: 'manual' });
      assert.equal(answer.status, 301, path);
      assert.equal(answer.headers.get('location'), location, path);
    }
  });

  it('gives its pages a policy that admits its own start-up script, and the member app keeps its own', async () => {
    const consolePolicy = (await fetch(`${server.url}/console/tickets`)).headers.get('content-security-policy') ?? '';
    // A base64 hash can contain a plus sign, which would act as a quantifier in the pattern, hence
    // the escaping. The semicolon right after the hash means that nothing else is admitted in this
    // directive.
    assert.match(consolePolicy, new RegExp(`script-src 'self' ${hashOf(CONSOLE_SCRIPT).replace(/[+/]/g, '\\$&')};`));
    assert.doesNotMatch(consolePolicy, /unsafe-eval/);
    // Cuts out the text from script-src to the next semicolon, so that unsafe-inline in another
    // directive, such as one for styles, does not count.
    assert.doesNotMatch(consolePolicy.split('script-src')[1]?.split(';')[0] ?? '', /unsafe-inline/);
    assert.match(consolePolicy, /frame-ancestors 'none'/);
    assert.match(consolePolicy, /img-src 'self' data: blob: https:/);
    assert.ok(!consolePolicy.includes(hashOf(APP_SCRIPT)));

    const appPolicy = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    assert.ok(appPolicy.includes(hashOf(APP_SCRIPT)));
    assert.ok(!appPolicy.includes(hashOf(CONSOLE_SCRIPT)));
  });
});

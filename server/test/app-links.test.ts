import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { escapeHtml } from '../src/routes/app-links.js';
import { startServer, type TestServer } from './helpers.js';

const PAGE =
  '<!doctype html><html><head><title>Quindara</title><script>boot()</script></head><body><app-root></app-root></body></html>';

/** The content of the `<meta property=...>` tag named `property`, unescaped by the HTML parser's rules. */
function meta(html: string, property: string): string | undefined {
  const found = new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html)?.[1];
  return found
    ?.replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

describe('shared partner links', () => {
  let server: TestServer;
  let appDir: string;
  let cb: { id: number; name: string };
  before(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'quindara-www-'));
    await writeFile(join(appDir, 'index.html'), PAGE);
    server = await startServer({ appDir, publicUrl: 'https://quindara.example', publicUrlSet: true });
    cb = await server.app.db
      .selectFrom('partners')
      .select(['id', 'name'])
      .where('region', '=', 'Costa Blanca')
      .orderBy('id')
      .executeTakeFirstOrThrow();
  });
  after(async () => {
    await server.destroy();
    await rm(appDir, { recursive: true, force: true });
  });

  it("answer with the app's page carrying the partner's Open Graph tags", async () => {
    const answer = await server.get(`/partner/cb/${cb.id}`);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
    assert.equal(meta(answer.text, 'og:title'), cb.name);
    assert.equal(meta(answer.text, 'og:url'), `https://quindara.example/partner/cb/${cb.id}`);
    assert.match(
      meta(answer.text, 'og:image') ?? '',
      /^https:\/\/quindara\.example\/storage\/partners\/[a-z0-9-]+\.svg$/,
    );
    assert.ok((meta(answer.text, 'og:description') ?? '').length > 0);
    // The rest of the page (its script among them) is the app's as built.
    assert.ok(answer.text.includes('<script>boot()</script>'));
    assert.ok(answer.text.endsWith('</head><body><app-root></app-root></body></html>'));
  });

  it("copy a partner's texts as they are, replacement patterns ($&, $`, $') included", async () => {
    for (const name of ['Fish $& Chips', 'Bar $` Tapas', "Café $' Olé", 'Dos $$ Uno $1 $<x>']) {
      await server.app.db.updateTable('partners').set({ name }).where('id', '=', cb.id).execute();
      try {
        const answer = await server.get(`/partner/cb/${cb.id}`);
        assert.equal(meta(answer.text, 'og:title'), name, name);
        assert.ok(answer.text.includes(`<title>${escapeHtml(name)} · Quindara</title>`), name);
        for (const [tag, count] of [
          ['<title>', 1],
          ['<html', 1],
          ['</head>', 1],
          ['<script>', 1],
        ] as const) {
          assert.equal(answer.text.split(tag).length - 1, count, `${name}: ${tag}`);
        }
      } finally {
        await server.app.db.updateTable('partners').set({ name: cb.name }).where('id', '=', cb.id).execute();
      }
    }
  });

  it('escape what the partner record holds', async () => {
    const hostile = `Chez "Léa" & <script>alert('x')</script>`;
    await server.app.db.updateTable('partners').set({ name: hostile }).where('id', '=', cb.id).execute();
    try {
      const answer = await server.get(`/partner/cb/${cb.id}`);
      assert.equal(meta(answer.text, 'og:title'), hostile);
      assert.ok(!answer.text.includes("<script>alert('x')</script>"));
      assert.equal((answer.text.match(/<script>/g) ?? []).length, 1);
      assert.ok(
        answer.text.includes(
          '<title>Chez &quot;Léa&quot; &amp; &lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; · Quindara</title>',
        ),
      );
    } finally {
      await server.app.db.updateTable('partners').set({ name: cb.name }).where('id', '=', cb.id).execute();
    }
  });

  it('give the plain app page with 404 for an unknown partner, another region or a malformed id', async () => {
    for (const path of [
      `/partner/cds/${cb.id}`,
      '/partner/cb/999999',
      '/partner/cb/1e3',
      '/partner/cb/0',
      '/partner/xx/1',
    ]) {
      const answer = await server.get(path);
      assert.equal(answer.status, 404, path);
      assert.equal(answer.text, PAGE, path);
    }
  });

  it('well-known files are empty lists while the settings are empty', async () => {
    const android = await server.get('/.well-known/assetlinks.json');
    assert.equal(android.status, 200);
    assert.deepEqual(android.json, []);
    const apple = await server.get('/.well-known/apple-app-site-association');
    assert.equal(apple.status, 200);
    assert.match(apple.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(JSON.parse(apple.text), { applinks: { apps: [], details: [] } });
  });

  it('escapeHtml leaves no character that ends an attribute or starts a tag', () => {
    assert.equal(
      escapeHtml(`<a href="x" onclick='y'>&amp;`),
      '&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;amp;',
    );
  });
});

describe('well-known files with the app-link settings', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      appLinks: {
        androidPackage: 'app.quindara.card',
        androidCertSha256: ['AA:BB', 'CC:DD'],
        appleTeamId: 'TEAM123456',
      },
    });
  });
  after(() => server.destroy());

  it('name the Android package with its certificates and the iOS app for the partner links', async () => {
    assert.deepEqual((await server.get('/.well-known/assetlinks.json')).json, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.quindara.card',
          sha256_cert_fingerprints: ['AA:BB', 'CC:DD'],
        },
      },
    ]);
    assert.deepEqual(JSON.parse((await server.get('/.well-known/apple-app-site-association')).text), {
      applinks: {
        apps: [],
        details: [{ appIDs: ['TEAM123456.app.quindara.card'], components: [{ '/': '/partner/*' }] }],
      },
    });
  });
});

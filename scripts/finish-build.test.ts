// Each step of finish-build.ts on a small build written here: a start page, styles naming the
// sign-in fonts, the logo, the app's script and a few pieces that export the names the first
// screen's preloads look for. Run with `node --test scripts/` (npm test does).
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { FinishBuildError, finishBuild, type FinishOptions } from './finish-build.ts';

/**
 * The eight characters before the extension stand where the build puts its hash, and the patterns
 * in finish-build.ts accept exactly eight. The name below also has an underscore and a hyphen
 * among them, which those patterns must allow.
 */
const FONT_400 = 'lato-latin-400-normal-Ab3dE6g8.woff2';
const FONT_700 = 'lato-latin-700-normal-Xy_z-123.woff2';
/** Text that brotli shrinks well, to make a file large enough to be compressed (1 KiB) or hinted (24 KiB). */
const filler = (bytes: number): string => `/*${'a piece of the app '.repeat(Math.ceil(bytes / 19)).slice(0, bytes)}*/`;

/**
 * What assets/logo.svg becomes once the line breaks and indents between its tags are gone. Keep
 * the two in step: the file in buildFiles has the same tags spread over lines, and the tests
 * compare with this form.
 */
const LOGO = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/><path d="M0 0"/></svg>';
/** The start page with its logo written in. */
const withLogo = (page: string): string =>
  page.replace('assets/logo.svg"', `data:image/svg+xml,${encodeURIComponent(LOGO)}"`);

/**
 * The script and stylesheet names need eight characters after the hyphen as well. With another
 * length the stylesheet would not be searched for fonts, and the app's script would not be
 * recognised.
 */
const START_PAGE = `<!doctype html>
<html lang="es">
<head>
  <meta charset="utf-8">
  <title>Quindara</title>
  <base href="/">
  <link rel="stylesheet" href="styles-Sty1e5AB.css">
</head>
<body>
  <div id="boot-screen"><img src="assets/logo.svg" alt="Quindara"></div>
  <script src="main-Ma1nHash.js" type="module"></script>
</body>
</html>
`;

/** The build's files by path; a test changes a copy of it to show one fault. */
function buildFiles(): Record<string, string> {
  // Built afresh on each call, so a test may delete or overwrite entries without touching the next
  // one. Pieces are found by the names in their export braces, not by their file names, so
  // renaming an export here changes which preloads and hints are expected.
  return {
    'index.html': START_PAGE,
    'styles-Sty1e5AB.css': `@font-face{src:url(media/${FONT_400})}@font-face{src:url(media/${FONT_700})}${filler(2000)}`,
    [`media/${FONT_400}`]: 'font',
    [`media/${FONT_700}`]: 'font',
    'assets/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg">\n  <circle r="4"/>\n  <path d="M0 0"/>\n</svg>\n',
    'main-Ma1nHash.js': `import"./chunk-Common01.js";${filler(3000)}`,
    'chunk-Common01.js': 'var c=1;export{c as a};',
    // Every start: the tap handling imports a piece, and fetches the swipe-back gesture as it runs.
    'chunk-Tap00001.js':
      'import{a}from"./chunk-Common01.js";const g=()=>import(`./chunk-Swipe001.js`).then(m=>m.createSwipeBackGesture);function t(){}export{t as startTapClick};',
    'chunk-Swipe001.js': 'function s(){}export{s as createSwipeBackGesture};',
    // A member's first screen: the tab bar (large: compiled as it loads) and the profile tab (small).
    'chunk-TabsPage.js': `import"./chunk-Tab1Page.js";${filler(25 * 1024)}class T{}export{T as TabsPage};`,
    'chunk-Tab1Page.js': 'import{a}from"./chunk-Common01.js";class P{}export{P as Tab1Page};',
    // Fetched with the background loading.
    'chunk-Anim0001.js': 'function m(){}export{m as mdTransitionAnimation};',
    'chunk-Details1.js':
      'class D{}class O{}class C{}export{D as DetailsPartnerPage,O as OverviewDetailsPartnersPage,C as OverviewDetailsPartnersCbPage};',
    'ngsw.json': '{}',
  };
}

/**
 * Each build folder made by writeBuild is noted here, so that the hook below removes them all
 * after the last test, failed ones included.
 */
const folders: string[] = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function writeBuild(files: Record<string, string> = buildFiles()): string {
  const dir = mkdtempSync(join(tmpdir(), 'finish-build-'));
  folders.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // The paths hold subfolders (media, assets), which must exist before the file is written;
    // recursive also accepts a folder that an earlier file already made.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * Reads the whole folder into memory, keyed by path relative to it. A map taken before a second
 * run therefore still holds the old bytes afterwards, and buffers let brotli copies be compared
 * byte for byte.
 */
function contents(dir: string): Map<string, Buffer> {
  return new Map(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const path = join(entry.parentPath, entry.name);
        return [relative(dir, path), readFileSync(path)];
      }),
  );
}

async function finished(options: FinishOptions = {}, files?: Record<string, string>) {
  const dir = writeBuild(files);
  // The origin is given by default so that the outcome does not hang on a BACKEND_ORIGIN variable
  // or on the production environment file, which are consulted only when the option is undefined.
  // The spread comes after it, so a test's own origin wins.
  const note = await finishBuild(dir, { backendOrigin: '', ...options });
  const read = (path: string): string => readFileSync(join(dir, path), 'utf8');
  // The start page is read here, after finishBuild has resolved, so index is the finished page;
  // read fetches other files at the time of the call.
  return { dir, note, read, index: read('index.html') };
}

describe('the start page', () => {
  it('preloads the sign-in fonts right after the base tag, at low priority', async () => {
    const { index } = await finished();
    const preload = (font: string) =>
      `<link rel="preload" href="media/${font}" as="font" type="font/woff2" crossorigin fetchpriority="low">`;
    // One unbroken string pins the place and the order: base tag, regular font, bold font, each on
    // its own line with two blanks before it.
    assert.ok(index.includes(`<base href="/">\n  ${preload(FONT_400)}\n  ${preload(FONT_700)}\n`), index);
  });

  it('carries the logo in itself, its blanks between tags taken out', async () => {
    const { index } = await finished();
    assert.ok(index.includes(`<div id="boot-screen"><img src="data:image/svg+xml,${encodeURIComponent(LOGO)}" alt=`));
    assert.ok(!index.includes('assets/logo.svg'));
  });

  it("fetches the app's script at low priority, after the script that announces the first screen's pieces", async () => {
    const { index } = await finished();
    const script =
      /<script data-first-screen-preloads data-background-pieces="([^"]*)">(.*?)<\/script><script src="main-Ma1nHash.js" type="module" fetchpriority="low"><\/script>/.exec(
        index,
      );
    assert.ok(script, index);
    // Only the Material transition has a piece in this build. The iOS one is looked up too, but
    // background names are optional, so its absence is passed over instead of refused.
    assert.equal(script[1], 'chunk-Anim0001.js');
    // Every start: the tap handling, what it imports and the gesture it fetches; a member's start
    // adds the tab bar and the profile tab (the common piece is announced once).
    assert.ok(
      script[2]?.includes(`var p=${JSON.stringify(['chunk-Tap00001.js', 'chunk-Common01.js', 'chunk-Swipe001.js'])};`),
      script[2],
    );
    // The order matters, as the lists are compared as JSON text. The walk notes a piece before
    // following its imports: the tab bar, then the profile tab, then the common piece, which is
    // dropped because the list for every start already has it.
    assert.ok(
      script[2]?.includes(`p=p.concat(${JSON.stringify(['chunk-TabsPage.js', 'chunk-Tab1Page.js'])})`),
      script[2],
    );
  });
});

describe('the scripts', () => {
  it("hint V8 to compile as they load: the partner details' pieces, the app script, a member's large pieces", async () => {
    const { read } = await finished();
    // The hint must be the very first line of the file. The tab bar's 25 KiB of filler puts it
    // over the 24 KiB limit, while the app script, about 3 KB, and the small partner details piece
    // are hinted whatever their size.
    const hinted = (path: string) => read(path).startsWith('//# allFunctionsCalledOnLoad\n');
    assert.deepEqual(
      ['chunk-Details1.js', 'main-Ma1nHash.js', 'chunk-TabsPage.js', 'chunk-Tab1Page.js', 'chunk-Tap00001.js'].map(
        hinted,
      ),
      [true, true, true, false, false],
    );
  });
});

describe("the service worker's manifest", () => {
  it("is made anew from the finished files, and keeps the backend's pictures when it has an origin of its own", async () => {
    // The trailing slash is deliberate: it has to be stripped before the storage path is added, or
    // the pattern checked at the end would hold two slashes. These tests run the installed Angular
    // generator on the project's own ngsw-config.json.
    const { read } = await finished({ backendOrigin: 'https://api.example.com/' });
    const manifest = JSON.parse(read('ngsw.json')) as {
      hashTable: Record<string, string>;
      dataGroups: Array<{ name: string; patterns: string[]; cacheOpaqueResponses?: boolean }>;
    };
    // Holds only if the manifest is made after the page and the scripts have been rewritten. The
    // worker checks the files it caches against these hashes, so a hash of the earlier bytes would
    // not match what is served.
    assert.equal(manifest.hashTable['/index.html'], createHash('sha1').update(read('index.html')).digest('hex'));
    assert.equal(
      manifest.hashTable['/main-Ma1nHash.js'],
      createHash('sha1').update(read('main-Ma1nHash.js')).digest('hex'),
    );
    const backend = manifest.dataGroups.find((group) => group.name === 'backend-pictures');
    assert.ok(backend, JSON.stringify(manifest.dataGroups));
    assert.equal(backend.cacheOpaqueResponses, true);
    // The generator writes its patterns as regular expression source, so the dots and the slash in
    // them carry backslashes, and each of those is matched here by an escaped one.
    assert.match(backend.patterns.join(' '), /api\\\.example\\\.com\\\/storage/);
  });

  it("has no group of the backend's pictures when the app loads them from its own origin", async () => {
    const { read } = await finished({ backendOrigin: '' });
    const manifest = JSON.parse(read('ngsw.json')) as { dataGroups: Array<{ name: string }> };
    // The list is compared whole, so a data group added to the project's ngsw-config.json has to
    // be added here too.
    assert.deepEqual(
      manifest.dataGroups.map((group) => group.name),
      ['pictures'],
    );
  });
});

describe('the compression', () => {
  it('gives every text file of 1 KiB or more a brotli copy of the same bytes, and no other file', async () => {
    const { dir } = await finished();
    const files = contents(dir);
    const copies = [...files.keys()].filter((path) => path.endsWith('.br')).sort();
    // Sizes are taken from the finished files, since hints and preloads can carry a file past 1
    // KiB. The extensions are those this build uses; a new kind of text file in buildFiles needs
    // its extension added here.
    const texts = [...files.keys()].filter((path) => /\.(js|css|html|svg|json)$/.test(path));
    assert.deepEqual(
      copies,
      texts
        .filter((path) => (files.get(path)?.length ?? 0) >= 1024)
        .map((path) => `${path}.br`)
        .sort(),
    );
    // The large script, the styles; not the small pieces nor the fonts.
    for (const path of ['chunk-TabsPage.js.br', 'styles-Sty1e5AB.css.br']) assert.ok(copies.includes(path), path);
    for (const path of ['chunk-Common01.js.br', `media/${FONT_400}.br`]) assert.ok(!copies.includes(path), path);
    // Comparing with the finished file also shows that compression comes last: a copy made before
    // the hint was put in front of a script would unpack to different bytes.
    for (const copy of copies) {
      assert.deepEqual(brotliDecompressSync(files.get(copy) ?? Buffer.alloc(0)), files.get(copy.slice(0, -3)), copy);
    }
  });

  it("is, with the start page's logo, all that --compress-only does", async () => {
    const { dir, read } = await finished({ compressOnly: true });
    // Equality of the whole page rules out font links, module preloads and a changed script
    // priority in one check.
    assert.equal(read('index.html'), withLogo(START_PAGE));
    assert.equal(read('ngsw.json'), '{}');
    assert.ok(!read('main-Ma1nHash.js').startsWith('//#'));
    assert.ok(contents(dir).has('main-Ma1nHash.js.br'));
  });
});

describe('finish-build', () => {
  it('changes nothing when run again on the same build', async () => {
    // Save the time the service worker's manifest was made at, which it records.
    const timeless = (dir: string) => {
      const files = contents(dir);
      const manifest = JSON.parse(files.get('ngsw.json')?.toString() ?? '{}') as { timestamp?: number };
      delete manifest.timestamp;
      files.set('ngsw.json', Buffer.from(JSON.stringify(manifest)));
      // The compressed copy, where there is one, contains the same time and cannot be edited like
      // the JSON, so it is left out of the comparison.
      files.delete('ngsw.json.br');
      return files;
    };
    const { dir } = await finished();
    // Must be taken before the second run, which writes into the same folder. That run leaves the
    // page alone because it finds the font names and the preload mark already there, and its logo
    // and script patterns no longer match.
    const once = timeless(dir);
    await finishBuild(dir, { backendOrigin: '' });
    assert.deepEqual(timeless(dir), once);
  });

  // Each row is a name, a change made to a fresh set of files, and the message expected. With both
  // fonts gone, the regular one is named because the search stops at the first it misses.
  const faults: Array<[string, (files: Record<string, string>) => void, RegExp]> = [
    [
      'styles without the fonts',
      (files) => (files['styles-Sty1e5AB.css'] = filler(10)),
      /no lato-latin-400-normal font in the built styles/,
    ],
    [
      'a start page without a base tag',
      (files) => (files['index.html'] = START_PAGE.replace('<base href="/">', '')),
      /no <base href> tag/,
    ],
    ['no piece for the profile tab', (files) => delete files['chunk-Tab1Page.js'], /loads no piece for Tab1Page/],
    [
      'no piece for the partner details',
      (files) => delete files['chunk-Details1.js'],
      /loads no piece for DetailsPartnerPage/,
    ],
  ];
  for (const [name, fault, message] of faults) {
    it(`refuses ${name}`, async () => {
      const files = buildFiles();
      // Has to come before the check below, which looks at what the fault removed. Left importing
      // a deleted piece, the tab bar would make the build fail with a plain file error rather than
      // the refusal under test.
      fault(files);
      // The tab bar imports the profile tab: without it, it imports nothing.
      if (!('chunk-Tab1Page.js' in files)) files['chunk-TabsPage.js'] = 'class T{}export{T as TabsPage};';
      await assert.rejects(finishBuild(writeBuild(files), { backendOrigin: '' }), (error: unknown) => {
        // The class matters as much as the text: the command line turns only this error into a
        // one-line message and exit status 1, and rethrows anything else.
        assert.ok(error instanceof FinishBuildError);
        assert.match(error.message, message);
        return true;
      });
    });
  }

  it('runs from the command line as the build commands call it, and says what went wrong', () => {
    const script = join(import.meta.dirname, 'finish-build.ts');
    const dir = writeBuild();
    // A non-zero exit makes execFileSync throw, so success needs no check of its own. The flag
    // counts as given even with nothing after the equals sign, which keeps an inherited
    // BACKEND_ORIGIN out of the run.
    const note = execFileSync(process.execPath, [script, dir, '--backend-origin='], { encoding: 'utf8' });
    assert.match(
      note,
      /^finish-build: .*: 2 font preload\(s\) added; first-screen logo written into the page; app script set to low fetch priority; .*service worker manifest made anew; \d+ files pre-compressed with brotli 11/,
    );
    // spawnSync hands back the status and stderr of a failing run instead of throwing. Status 2
    // means a missing folder argument; status 1, further down, a build that was refused.
    const usage = spawnSync(process.execPath, [script], { encoding: 'utf8' });
    assert.equal(usage.status, 2);
    assert.match(usage.stderr, /^usage: node scripts\/finish-build.ts/);
    const broken = buildFiles();
    broken['index.html'] = START_PAGE.replace('<base href="/">', '');
    const refused = spawnSync(process.execPath, [script, writeBuild(broken)], { encoding: 'utf8' });
    assert.equal(refused.status, 1);
    // Exact equality, so stderr may hold nothing besides the message and its line end, neither a
    // stack trace nor a warning from Node.
    assert.equal(
      refused.stderr,
      'finish-build: the start page has no <base href> tag to put the font preloads after\n',
    );
  });
});

// Finishes a build of the app in the given folder (www or www-local) for serving:
// 1. the start page preloads the fonts that the sign-in screen draws with, whose hashed names only
//    the built styles know;
// 2. the logo of the start page's static first screen is written into the page itself, so that the
//    first paint needs nothing but the page (on a phone network the picture would cost another round
//    trip, and the app's script could arrive and run before it);
// 3. the app's script is fetched at low priority: it is a module script, so it never held up the
//    first paint, but at its default high priority the browser (and Lighthouse's model of a slow
//    phone) treats it as if it did;
// 4. the start page announces every script of the first screen at once (module preloads): the
//    member home's tab bar and profile tab with all they import when the stored session says that a
//    member is signed in, and on every start the small pieces that the start-up itself fetches;
//    otherwise the browser would find them one after the other as each piece arrives and runs; the
//    pieces of the partner details screens (the map's library among them) carry V8's hint to compile
//    all their functions as they load, with the background loading, instead of each on its first
//    call, in the tap that opens a partner; so do the app's own script and the large pieces of a
//    member's first screen, compiled as they stream in rather than function by function at start;
// 5. every text file gets a brotli copy at the highest quality (name.br) beside it, which the
//    server sends as it is to a browser that accepts brotli.
// 6. the service worker's manifest (ngsw.json) is made anew from the finished files, so that the
//    hashes it holds are those of the start page as changed here; its pictures group covers the
//    backend's origin as well as the app's own (`--backend-origin=<origin>`, else the BACKEND_ORIGIN
//    variable, else the production environment's `backendOrigin`): a phone's app loads its pictures
//    from the backend, whose answers are cross-origin (opaque) and are kept all the same.
// Running it again on the same build changes nothing but the time written in ngsw.json. With
// --compress-only (the operator console's build, www-console) only step 5 is done (and step 2 where
// the page has the static first screen's logo): the others are about the member app's start.
// Run as `node scripts/finish-build.ts <build folder> [--compress-only] [--backend-origin=<origin>]`
// (Node's own type stripping); scripts/finish-build.test.ts tests each step on a small build.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';

/**
 * The fonts of the sign-in screen: Lato regular (the fields) and bold (the buttons). Fetched at low
 * priority: the static first screen has no text, and its paint must not wait for them.
 */
const FIRST_SCREEN_FONTS = [
  /lato-latin-400-normal-[A-Za-z0-9_-]{8}\.woff2/,
  /lato-latin-700-normal-[A-Za-z0-9_-]{8}\.woff2/,
];
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
const SMALLEST = 1024;

export interface FinishOptions {
  /** Only the steps that the operator console's build needs (see above). */
  compressOnly?: boolean;
  /** The backend's origin for the service worker's pictures group (see backendOrigin). */
  backendOrigin?: string;
}

/** What is read and changed of the service worker's configuration (ngsw-config.json). */
interface WorkerConfig {
  dataGroups: Array<{ name: string; urls: string[]; cacheConfig: Record<string, unknown> }>;
}

/** A step that cannot be done: the build is not what this script expects. */
export class FinishBuildError extends Error {}

/** Finishes the build in dir; answers the line that says what was done. */
export async function finishBuild(dir: string, options: FinishOptions = {}): Promise<string> {
  const compressOnly = options.compressOnly ?? false;
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));

  const indexFile = join(dir, 'index.html');
  let index = readFileSync(indexFile, 'utf8');
  const styles = files
    .filter((file) => /styles-[A-Za-z0-9_-]{8}\.css$/.test(file))
    .map((file) => readFileSync(file, 'utf8'));
  const links: string[] = [];
  for (const font of compressOnly ? [] : FIRST_SCREEN_FONTS) {
    const name = styles.map((css) => css.match(font)?.[0]).find((found) => found !== undefined);
    if (name === undefined) {
      throw new FinishBuildError(`finish-build: no ${font.source.split('-[')[0]} font in the built styles`);
    }
    if (!index.includes(name)) {
      links.push(
        `<link rel="preload" href="media/${name}" as="font" type="font/woff2" crossorigin fetchpriority="low">`,
      );
    }
  }
  // Right after the base tag: a relative address before it would resolve from the page's own path,
  // so that a deep address such as /home/tabs/tabs2/listCategory would fetch .../listCategory/media/...
  const BASE = /<base href="[^"]*"\s*\/?>/;
  if (links.length > 0) {
    if (!BASE.test(index)) {
      throw new FinishBuildError('finish-build: the start page has no <base href> tag to put the font preloads after');
    }
    index = index.replace(BASE, (base) => `${base}\n  ${links.join('\n  ')}`);
  }

  // The logo as a data: address keeps it a picture (the largest paint that the browser reports) while
  // needing no request of its own.
  const BOOT_LOGO = /(<div id="boot-screen"><img src=")assets\/logo\.svg"/;
  let logoInlined = false;
  if (BOOT_LOGO.test(index)) {
    const svg = readFileSync(join(dir, 'assets', 'logo.svg'), 'utf8')
      .replace(/>\s+</g, '><')
      .trim();
    index = index.replace(BOOT_LOGO, (_, start) => `${start}data:image/svg+xml,${encodeURIComponent(svg)}"`);
    logoInlined = true;
  }
  // The static first screen needs no script; the app's module script is deferred by nature, and a low
  // fetch priority says so, so that on a slow link the page, its logo and the first paint come first.
  const APP_SCRIPT = /<script src="(main-[A-Za-z0-9_-]{8}\.js)" type="module">/;
  let scriptLowered = false;
  if (!compressOnly && APP_SCRIPT.test(index)) {
    index = index.replace(APP_SCRIPT, (_, name) => `<script src="${name}" type="module" fetchpriority="low">`);
    scriptLowered = true;
  }

  // Module preloads of the first screen. Pieces are found by the names they export, which survive the
  // build (the route table's `TabsPage`, Ionic's `startTapClick`, ...); each piece's static imports are
  // followed from there. The choice between the two starts is made in the page by a small inline
  // script, from the session key that the app's start-up decision reads (Capacitor's web preferences:
  // localStorage `CapacitorStorage.login`); on a phone the pieces come from the app's own files, and
  // nothing is announced.
  const MEMBER_FIRST_SCREEN = ['TabsPage', 'Tab1Page'];
  /**
   * What every start fetches on the web: the web side of the splash screen, Ionic's tap, focus,
   * keyboard, back-button and swipe-back handling. (The device's language is read from the browser
   * itself there, without the device plugin's web side.)
   */
  const EVERY_START = [
    'SplashScreenWeb',
    'startTapClick',
    'startFocusVisible',
    'startKeyboardAssist',
    'startHardwareBackButton',
    'createSwipeBackGesture',
  ];
  const GESTURES = new Set(['createGesture', 'createSwipeBackGesture']);
  const PRELOAD_MARK = 'data-first-screen-preloads';
  const mainName = APP_SCRIPT.exec(index)?.[1] ?? /<script src="(main-[A-Za-z0-9_-]{8}\.js)"/.exec(index)?.[1];
  let preloadNote = '';
  if (!compressOnly && mainName !== undefined && !index.includes(PRELOAD_MARK)) {
    const pieceOf = new Map<string, string>();
    for (const file of files) {
      const name = relative(dir, file);
      if (!/^chunk-[A-Za-z0-9_-]+\.js$/.test(name)) continue;
      const exported = /export\s*\{([^}]*)\}/.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
      for (const item of exported.split(',')) {
        const as = item
          .trim()
          .split(/\s+as\s+/)
          .pop();
        if (as && !pieceOf.has(as)) pieceOf.set(as, name);
      }
    }
    const DYNAMIC = /import\(`\.\/(chunk-[A-Za-z0-9_-]+\.js)`\)(?:\.then\(\(?(\w+)\)?=>(?:new )?\2\.(\w+)|\)\.(\w+))/g;
    const STATIC = /(?:from|import)\s*["'`]\.\/(chunk-[A-Za-z0-9_-]+\.js)["'`]/g;
    const closure = (names: readonly string[], required: boolean): string[] => {
      const seen = new Set<string>();
      const visit = (piece: string): void => {
        if (seen.has(piece)) return;
        seen.add(piece);
        const code = readFileSync(join(dir, piece), 'utf8');
        // (The first group, the piece's name, is in every match.)
        for (const [, name = ''] of code.matchAll(STATIC)) visit(name);
        // The kit's components fetch their gestures as they are first drawn (a segment control's).
        for (const [, name = '', , then, direct] of code.matchAll(DYNAMIC))
          if (GESTURES.has(then ?? direct ?? '')) visit(name);
      };
      for (const name of names) {
        const piece = pieceOf.get(name);
        if (piece !== undefined) visit(piece);
        else if (required) {
          throw new FinishBuildError(
            `finish-build: the app's script loads no piece for ${name}: the first screen's preloads would miss it`,
          );
        }
      }
      return [...seen];
    };
    const always = closure(EVERY_START, false);
    const member = closure(MEMBER_FIRST_SCREEN, true).filter((piece) => !always.includes(piece));
    // Fetched with the background loading (src/app/build-pieces.ts): Ionic's page transitions,
    // otherwise fetched on the first tap that opens a screen.
    const background = closure(['mdTransitionAnimation', 'iosTransitionAnimation'], false).filter(
      (piece) => !always.includes(piece),
    );
    const script =
      `(function(){var c=window.Capacitor;if(c&&c.isNativePlatform&&c.isNativePlatform())return;` +
      `var p=${JSON.stringify(always)};` +
      `try{if(localStorage.getItem('CapacitorStorage.login')==='1')p=p.concat(${JSON.stringify(member)})}catch(e){}` +
      `p.forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';l.fetchPriority='low';l.href=h;document.head.appendChild(l)})})()`;
    index = index.replace(
      /(<script src="main-)/,
      `<script ${PRELOAD_MARK} data-background-pieces="${background.join(' ')}">${script}</script>$1`,
    );
    preloadNote = `module preloads of the first screen (${always.length} on every start, ${member.length} more for a member, ${background.length} in the background); `;
    // V8's hint to compile all of a piece's functions as it loads, off the page's thread, instead of
    // each on its first call:
    // - the pieces of the partner details screens that are not among the first screen's, which load
    //   with the background loading, so that the tap that opens a partner compiles nothing;
    // - the app's own script (at 4x CPU about a third of the start's main-thread time went to
    //   compiling its functions one by one);
    // - the large pieces of a member's first screen (the tab bar's and the profile's screens, and the
    //   kit's components they draw). The small ones keep lazy compilation: with all 22 hinted, the
    //   signed-in start was slower than with none.
    const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';
    const LARGE_PIECE = 24 * 1024;
    const details = closure(
      ['DetailsPartnerPage', 'OverviewDetailsPartnersCbPage', 'OverviewDetailsPartnersPage'],
      true,
    ).filter((piece) => !always.includes(piece) && !member.includes(piece));
    const largeMember = member.filter((piece) => statSync(join(dir, piece)).size >= LARGE_PIECE);
    for (const piece of [...details, mainName, ...largeMember]) {
      const file = join(dir, piece);
      const code = readFileSync(file, 'utf8');
      if (!code.startsWith(EAGER_HINT)) writeFileSync(file, EAGER_HINT + code);
    }
    preloadNote += `compiled as they load: ${details.length} pieces of the partner details, the app script and ${largeMember.length} large pieces of a member's first screen; `;
  }
  writeFileSync(indexFile, index);

  // The service worker checks every file it caches against the hash in its manifest: the manifest
  // that the build wrote names the start page as it was before the changes above.
  let workerNote = '';
  if (!compressOnly && existsSync(join(dir, 'ngsw.json'))) {
    // The generator takes its folder and configuration relative to the folder it runs in (it joins
    // them to it), so both are given relative to the project's root, whatever form `dir` has.
    const root = join(import.meta.dirname, '..');
    const generator = join(root, 'node_modules', '@angular', 'service-worker', 'ngsw-config.js');
    const origin = backendOrigin(root, options.backendOrigin);
    const config = JSON.parse(readFileSync(join(root, 'ngsw-config.json'), 'utf8')) as WorkerConfig;
    if (origin !== '') {
      const pictures = config.dataGroups.find((group) => group.name === 'pictures');
      if (pictures === undefined) throw new FinishBuildError('finish-build: ngsw-config.json has no pictures group');
      config.dataGroups.push({
        ...pictures,
        name: 'backend-pictures',
        urls: [`${origin}/storage/**`],
        cacheConfig: { ...pictures.cacheConfig, cacheOpaqueResponses: true },
      });
    }
    const made = join(root, 'node_modules', '.cache', 'finish-build', 'ngsw-config.json');
    mkdirSync(join(made, '..'), { recursive: true });
    writeFileSync(made, JSON.stringify(config, null, 2));
    execFileSync(process.execPath, [generator, relative(root, resolve(dir)), relative(root, made), '/'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (origin !== '') workerNote = `pictures of ${origin} kept by the service worker; `;
    workerNote += 'service worker manifest made anew; ';
  }

  const compress = promisify(brotliCompress);
  const texts = files.filter((file) => COMPRESSIBLE.test(file)).map((file) => ({ file, bytes: readFileSync(file) }));
  const compressed = await Promise.all(
    texts
      .filter(({ bytes }) => bytes.length >= SMALLEST)
      .map(async ({ file, bytes }) => {
        const brotli = await compress(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        });
        writeFileSync(`${file}.br`, brotli);
        return { before: bytes.length, after: brotli.length };
      }),
  );
  const count = compressed.length;
  const before = compressed.reduce((sum, c) => sum + c.before, 0);
  const after = compressed.reduce((sum, c) => sum + c.after, 0);
  const kb = (n: number): string => `${(n / 1024).toFixed(0)} KiB`;
  return (
    `finish-build: ${relative(process.cwd(), dir) || dir}: ${links.length} font preload(s) added; ` +
    (logoInlined ? 'first-screen logo written into the page; ' : '') +
    (scriptLowered ? 'app script set to low fetch priority; ' : '') +
    preloadNote +
    workerNote +
    `${count} files pre-compressed with brotli 11 (${kb(before)} → ${kb(after)})`
  );
}

/**
 * The origin the app loads its pictures from: the option, else BACKEND_ORIGIN (as given to the
 * build's `--define`), else the production environment's default; '' for the app's own origin.
 */
function backendOrigin(root: string, option: string | undefined): string {
  const given = option ?? process.env['BACKEND_ORIGIN'];
  if (given !== undefined) return given.trim().replace(/\/+$/, '');
  const production = readFileSync(join(root, 'src', 'environments', 'environment.ts'), 'utf8');
  return (/backendOrigin:\s*'([^']*)'/.exec(production)?.[1] ?? '').replace(/\/+$/, '');
}

if (import.meta.main) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write('usage: node scripts/finish-build.ts <build folder> [--compress-only]\n');
    process.exit(2);
  }
  try {
    console.log(
      await finishBuild(dir, {
        compressOnly: process.argv.includes('--compress-only'),
        backendOrigin: process.argv.find((arg) => arg.startsWith('--backend-origin='))?.slice(17),
      }),
    );
  } catch (error) {
    if (!(error instanceof FinishBuildError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

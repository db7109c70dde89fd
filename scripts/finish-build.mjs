#!/usr/bin/env node
// Finishes a build of the app in the given folder (www or www-local) for serving:
// 1. the start page preloads the fonts that the sign-in screen draws with, whose hashed names only
//    the built styles know;
// 2. the logo of the start page's static first screen is written into the page itself, so that the
//    first paint needs nothing but the page (on a phone network the picture would cost another round
//    trip, and the app's script could arrive and run before it);
// 3. the app's script is fetched at low priority: it is a module script, so it never held up the
//    first paint, but at its default high priority the browser (and Lighthouse's model of a slow
//    phone) treats it as if it did;
// 4. every text file gets a brotli copy at the highest quality (name.br) beside it, which the
//    server sends as it is to a browser that accepts brotli.
// Running it again on the same build changes nothing.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/finish-build.mjs <build folder>');
  process.exit(2);
}

/**
 * The fonts of the sign-in screen: Lato regular (the fields) and bold (the buttons). Fetched at low
 * priority: the static first screen has no text, and its paint must not wait for them.
 */
const FIRST_SCREEN_FONTS = [/lato-latin-400-normal-[A-Za-z0-9_-]{8}\.woff2/, /lato-latin-700-normal-[A-Za-z0-9_-]{8}\.woff2/];
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
const SMALLEST = 1024;

const files = readdirSync(dir, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile())
  .map((entry) => join(entry.parentPath, entry.name));

const indexFile = join(dir, 'index.html');
let index = readFileSync(indexFile, 'utf8');
const styles = files.filter((file) => /styles-[A-Za-z0-9_-]{8}\.css$/.test(file)).map((file) => readFileSync(file, 'utf8'));
const links = [];
for (const font of FIRST_SCREEN_FONTS) {
  const name = styles.map((css) => css.match(font)?.[0]).find((found) => found !== undefined);
  if (name === undefined) {
    console.error(`finish-build: no ${font.source.split('-[')[0]} font in the built styles`);
    process.exit(1);
  }
  if (!index.includes(name)) {
    links.push(`<link rel="preload" href="media/${name}" as="font" type="font/woff2" crossorigin fetchpriority="low">`);
  }
}
// Right after the base tag: a relative address before it would resolve from the page's own path,
// so that a deep address such as /home/tabs/tabs2/listCategory would fetch .../listCategory/media/...
const BASE = /<base href="[^"]*"\s*\/?>/;
if (links.length > 0) {
  if (!BASE.test(index)) {
    console.error('finish-build: the start page has no <base href> tag to put the font preloads after');
    process.exit(1);
  }
  index = index.replace(BASE, (base) => `${base}\n  ${links.join('\n  ')}`);
}

// The logo as a data: address keeps it a picture (the largest paint that the browser reports) while
// needing no request of its own.
const BOOT_LOGO = /(<div id="boot-screen"><img src=")assets\/logo\.svg"/;
let logoInlined = false;
if (BOOT_LOGO.test(index)) {
  const svg = readFileSync(join(dir, 'assets', 'logo.svg'), 'utf8').replace(/>\s+</g, '><').trim();
  index = index.replace(BOOT_LOGO, (_, start) => `${start}data:image/svg+xml,${encodeURIComponent(svg)}"`);
  logoInlined = true;
}
// The static first screen needs no script; the app's module script is deferred by nature, and a low
// fetch priority says so, so that on a slow link the page, its logo and the first paint come first.
const APP_SCRIPT = /<script src="(main-[A-Za-z0-9_-]{8}\.js)" type="module">/;
let scriptLowered = false;
if (APP_SCRIPT.test(index)) {
  index = index.replace(APP_SCRIPT, (_, name) => `<script src="${name}" type="module" fetchpriority="low">`);
  scriptLowered = true;
}
writeFileSync(indexFile, index);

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
const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;
console.log(
  `finish-build: ${relative(process.cwd(), dir) || dir}: ${links.length} font preload(s) added; ` +
    (logoInlined ? 'first-screen logo written into the page; ' : '') +
    (scriptLowered ? "app script set to low fetch priority; " : '') +
    `${count} files pre-compressed with brotli 11 (${kb(before)} → ${kb(after)})`,
);

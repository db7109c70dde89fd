import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// How the backend serves the built apps (the member app and the console): their caching and the
// hashes of their start pages' inline scripts for the content security policy.

/**
 * Files of the app's build whose names carry a hash of their content: the scripts and styles at the
 * top of the build and the fonts and pictures that the styles refer to (under media/).
 */
const HASHED_BUILD_FILE = /^(media\/)?[^/]+-[A-Za-z0-9_-]{8}\.(js|css|woff2?|png|jpe?g|svg|webp)$/;

/** The caching of a file of the app's build, by its path inside the build (a pre-compressed copy counts as its original). */
export function appFileCacheControl(pathInBuild: string): string | undefined {
  const original = pathInBuild.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  if (original === 'index.html' || original.endsWith('/index.html')) return 'no-cache';
  // The service worker and its manifest: a new deployment must be seen at the next check.
  if (original === 'ngsw.json' || original === 'ngsw-worker.js' || original === 'safety-worker.js') return 'no-cache';
  // The build names these after their content: a name never changes meaning.
  if (HASHED_BUILD_FILE.test(original)) return 'public, max-age=31536000, immutable';
  return undefined;
}

/**
 * Hashes of the inline scripts of the app's start page (the build adds one that switches its
 * stylesheet on once loaded), so that the content security policy admits them and nothing else.
 */
export function inlineScriptHashes(appDir: string | null): string[] {
  if (appDir === null) return [];
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}'`,
  );
}

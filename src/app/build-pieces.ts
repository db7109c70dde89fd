/** The start page's script that announces the first screen's pieces (written by scripts/finish-build.ts). */
const PRELOADS_SCRIPT = 'script[data-first-screen-preloads]';

/**
 * Fetches the pieces of code that the build lists for the background (Ionic's page transitions,
 * which it would otherwise fetch on the first tap that opens a screen), as module preloads:
 * fetched and compiled now, run when they are first imported. Settles once all have arrived (or
 * failed). A build without the list (the development server) has nothing to fetch.
 */
export function preloadBackgroundPieces(document: Document): Promise<void> {
  const listed = document.querySelector<HTMLElement>(PRELOADS_SCRIPT)?.dataset['backgroundPieces'] ?? '';
  const pieces = listed.split(' ').filter((piece) => /^chunk-[A-Za-z0-9_-]+\.js$/.test(piece));
  return Promise.all(
    pieces.map(
      (piece) =>
        new Promise<void>((resolve) => {
          const link = document.createElement('link');
          link.rel = 'modulepreload';
          link.href = piece;
          link.onload = link.onerror = () => resolve();
          document.head.appendChild(link);
        }),
    ),
  ).then(() => undefined);
}

/**
 * Reads the project's own receipts (generate.ts) as the server reads them, and prints: the share
 * of exact totals and dates, the share of wrong typed amounts flagged `differs`, the shares of
 * right ones flagged `differs` (false flags) and pre-checked `matches`, and the time a receipt
 * takes (median, p90), one at a time and with as many at once as the server's readers
 * (RECEIPT_READERS). BENCH_RECEIPTS receipts (default 80, the four languages in turn).
 */
import '../../src/node-version.js';
import { loadConfig } from '../../src/config.js';
import { engineVersion } from '../../src/receipts/engine.js';
import { readReceipt } from '../../src/receipts/readers.js';
import type { ReadingResult } from '../../src/repositories/ticket-readings.js';
import { generateSet, type GeneratedReceipt } from './generate.js';

const config = loadConfig();
const count = Number(process.env['BENCH_RECEIPTS'] ?? 80);
const settings = {
  binary: config.receiptEngine,
  languages: config.receiptLanguages,
  timeoutMs: config.receiptTimeoutMs,
  maxAgeDays: 365,
};
/**
 * Asked before any receipt is drawn: without an engine the generation would be time spent for
 * nothing.
 */
const version = await engineVersion(settings.binary);
if (version === null) {
  process.stderr.write(
    `The reading engine "${settings.binary}" does not run: install tesseract-ocr and tesseract-ocr-spa.\n`,
  );
  process.exit(1);
}

const started = Date.now();
const set = await generateSet(count);
process.stdout.write(
  `${count} receipts generated in ${((Date.now() - started) / 1000).toFixed(1)} s; ${version}, languages ${settings.languages}\n`,
);

/**
 * Both arrays follow the order of the set: entry i belongs to receipt i, whichever worker read it.
 * wallMs is the elapsed time of the whole run, which is less than the sum of ms when readings
 * overlap.
 */
interface Run {
  results: ReadingResult[];
  ms: number[];
  wallMs: number;
}

/**
 * Starts `concurrency` workers that take receipts from one shared counter, so a slow receipt holds
 * up one worker and the others go on.
 */
async function run(concurrency: number): Promise<Run> {
  const results: ReadingResult[] = new Array(set.length);
  const ms: number[] = new Array(set.length);
  let next = 0;
  const begun = Date.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < set.length) {
        // No await stands between the check of `next` and this increment, so two workers cannot
        // take the same index.
        const i = next++;
        const receipt = set[i]!;
        const at = performance.now();
        // The sending time is 20:00 UTC on the receipt's own true date, so the reader gets a
        // receipt sent on the day it was printed, whatever day the bench runs.
        results[i] = await readReceipt(
          receipt.jpeg,
          { amountCents: receipt.typedCents, sentAt: Date.parse(`${receipt.truth.date}T20:00:00Z`), partnerId: 1 },
          [],
          settings,
        );
        ms[i] = performance.now() - at;
      }
    }),
  );
  return { results, ms, wallMs: Date.now() - begun };
}

/**
 * Picks a measured value without interpolation. With 80 values, q 0.5 takes index 40 and q 0.9
 * index 72. It sorts a copy, because the caller's times are in set order. The list must not be
 * empty.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const share = (part: number, whole: number) => (whole === 0 ? 'n/a' : `${((100 * part) / whole).toFixed(1)} %`);

/**
 * Pairs receipts and results by position, so a caller that passes a subset must choose the same
 * indices from both.
 */
function report(receipts: GeneratedReceipt[], results: ReadingResult[]): string[] {
  const exactTotal = results.filter((r, i) => r.totalCents === receipts[i]!.truth.totalCents).length;
  const exactDate = results.filter((r, i) => r.date === receipts[i]!.truth.date).length;
  const exactMerchant = results.filter((r, i) => r.merchant === receipts[i]!.truth.merchant).length;
  // flatMap filters while the original index is still at hand; after a plain filter the positions
  // would no longer match `results`.
  const wrong = receipts.flatMap((r, i) => (r.typedRight ? [] : [results[i]!]));
  const right = receipts.flatMap((r, i) => (r.typedRight ? [results[i]!] : []));
  return [
    `  exact total            ${share(exactTotal, results.length)} (${exactTotal}/${results.length})`,
    `  exact date             ${share(exactDate, results.length)} (${exactDate}/${results.length})`,
    `  exact merchant line    ${share(exactMerchant, results.length)} (${exactMerchant}/${results.length})`,
    `  wrong amounts flagged  ${share(wrong.filter((r) => r.verdict === 'differs').length, wrong.length)} of ${wrong.length} (goal ≥ 80 %)`,
    `  right ones flagged     ${share(right.filter((r) => r.verdict === 'differs').length, right.length)} of ${right.length} (goal ≤ 1 %)`,
    `  right ones pre-checked ${share(right.filter((r) => r.verdict === 'matches').length, right.length)} of ${right.length} (goal ≥ 75 %)`,
  ];
}

/**
 * The accuracy figures come from this run alone; the concurrent run further down is used for its
 * times only.
 */
const one = await run(1);
const lines = [`Whole set (${count}):`, ...report(set, one.results)];
for (const language of ['es', 'fr', 'en', 'nl'] as const) {
  // Holds indices, not receipts, so that the same selection can be applied to the set and to its
  // results.
  const picked = set.flatMap((r, i) => (r.language === language ? [i] : []));
  // Only the three exact-reading lines are kept for a language. With 80 receipts each has 20, of
  // which few have a wrong amount.
  lines.push(
    `${language} (${picked.length}):`,
    ...report(
      picked.map((i) => set[i]!),
      picked.map((i) => one.results[i]!),
    ).slice(0, 3),
  );
}
const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
// The last figure is elapsed time divided by receipts. One at a time it is close to the mean; with
// several at once it shows throughput and can be well below the median.
lines.push(
  `Time a receipt, one at a time:  median ${fmt(quantile(one.ms, 0.5))}, p90 ${fmt(quantile(one.ms, 0.9))} (goal median ≤ 1.5 s); ${fmt(one.wallMs / count)} a receipt over the set`,
);
// With a single reader this would only repeat the first run.
if (config.receiptReaders > 1) {
  const pool = await run(config.receiptReaders);
  lines.push(
    `Time a receipt, ${config.receiptReaders} at once:     median ${fmt(quantile(pool.ms, 0.5))}, p90 ${fmt(quantile(pool.ms, 0.9))}; ${fmt(pool.wallMs / count)} a receipt over the set`,
  );
}
process.stdout.write(`${lines.join('\n')}\n`);

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

/** A box in the picture's pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A line of text that the engine found, with its box in the picture's pixels. */
export interface TextLine {
  text: string;
  box: Box;
}

export interface EngineSettings {
  /** The engine's program: a name looked up on PATH, or a path. */
  binary: string;
  /** Its language models, `+`-separated (`spa`, `spa+eng`). */
  languages: string;
  /** Longest a reading may take; the engine is stopped then. */
  timeoutMs: number;
}

/** A reading that did not complete, with the short reason that is recorded. */
export class ReadingError extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/**
 * Answers the engine's version line, or null when the program is not there or does not run (the
 * server then reads no receipt).
 */
export function engineVersion(binary: string): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(binary, ['--version'], { timeout: 10_000 }, (error, stdout, stderr) => {
      if (error !== null) return resolve(null);
      const first = `${stdout}${stderr}`.split('\n')[0]?.trim() ?? '';
      resolve(first === '' ? binary : first);
    });
  });
}

/**
 * The engine's command line for a picture file. An argument array, never a shell string: the
 * picture's path is one argument whatever characters it holds, and it comes first so that no
 * path is ever taken for an option. Page segmentation 6 (one uniform block: a receipt's label
 * and amount columns stay on one line even when tilted) and Sauvola's adaptive threshold read
 * receipts best here; TSV gives each word's box.
 */
export function engineArguments(picture: string, languages: string): string[] {
  return [picture, 'stdout', '-l', languages, '--psm', '6', '-c', 'thresholding_method=2', 'tsv'];
}

/**
 * The receipt's width that the engine is given first (never more than twice the picture's). Measured
 * on 80 receipts of the bench's generator (another seed than the bench's): 800 px read 77 totals
 * in 265 ms each, 1,000 px 76 in 288 ms, 1,400 px 73 in 440 ms.
 */
export const READ_WIDTH = 1000;
/**
 * The width of a second reading when the first told nothing: larger, for small print. First 1,000
 * then 1,400 px read 77 of those 80 totals and pre-checked 52 of their 54 right claims.
 */
export const SECOND_READ_WIDTH = 1400;

/**
 * Prepares the picture for the engine: upright by its EXIF orientation, grey, scaled to a width
 * at which a till roll's print reads well, contrast stretched. Answers the PNG and the factor from
 * its pixels to the original picture's.
 */
export async function preparePicture(bytes: Buffer, readWidth = READ_WIDTH): Promise<{ png: Buffer; scale: number }> {
  const image = sharp(bytes, { failOn: 'error' }).rotate();
  const { width = readWidth, height = readWidth, orientation = 1 } = await image.metadata();
  const uprightWidth = orientation >= 5 ? height : width;
  const target = Math.min(readWidth, uprightWidth * 2);
  const png = await image
    .greyscale()
    .resize({ width: Math.round(target) })
    .normalise()
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { png, scale: uprightWidth / Math.round(target) };
}

/** Runs the engine on a picture file and answers its TSV output. */
export function runEngine(picture: string, settings: EngineSettings, signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      settings.binary,
      engineArguments(picture, settings.languages),
      {
        timeout: settings.timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: 16 * 1024 * 1024,
        // One core a reading: several readings at once go faster than threads inside one.
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
        ...(signal === undefined ? {} : { signal }),
      },
      (error, stdout, stderr) => {
        if (error === null) return resolve(stdout);
        const failure = error as NodeJS.ErrnoException & { killed?: boolean; signal?: string };
        if (failure.name === 'AbortError') return reject(new ReadingError('stopped'));
        if (failure.killed === true || failure.signal === 'SIGKILL') return reject(new ReadingError('timeout'));
        const message = `${stderr}`.trim().split('\n').pop() ?? '';
        reject(new ReadingError(`engine failed: ${(message || failure.message).slice(0, 160)}`));
      },
    );
    // Behind the server's own work: a member's upload never waits for a core that a reading holds.
    if (child.pid !== undefined) {
      try {
        setPriority(child.pid, ENGINE_NICENESS);
      } catch {
        // The process has already ended.
      }
    }
  });
}

/** The engine's scheduling priority (nice), below the server's. */
const ENGINE_NICENESS = 10;

/** The lines of the engine's TSV output (words grouped by block, paragraph and line), boxes scaled by `scale`. */
export function linesOfTsv(tsv: string, scale = 1): TextLine[] {
  const lines = new Map<string, { words: string[]; left: number; top: number; right: number; bottom: number }>();
  for (const row of tsv.split('\n').slice(1)) {
    const cells = row.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = (cells[11] ?? '').trim();
    if (text === '') continue;
    const [left, top, width, height] = cells.slice(6, 10).map(Number) as [number, number, number, number];
    const key = cells.slice(1, 5).join('.');
    const line = lines.get(key);
    if (line === undefined) lines.set(key, { words: [text], left, top, right: left + width, bottom: top + height });
    else {
      line.words.push(text);
      line.left = Math.min(line.left, left);
      line.top = Math.min(line.top, top);
      line.right = Math.max(line.right, left + width);
      line.bottom = Math.max(line.bottom, top + height);
    }
  }
  return [...lines.values()].map((line) => ({
    text: line.words.join(' '),
    box: {
      x: Math.round(line.left * scale),
      y: Math.round(line.top * scale),
      width: Math.round((line.right - line.left) * scale),
      height: Math.round((line.bottom - line.top) * scale),
    },
  }));
}

/**
 * Reads a receipt's picture: prepared, written to a private temporary file (the engine reads
 * files), read by the engine. Answers its lines of text with their boxes in the picture's pixels.
 */
export async function readLines(
  bytes: Buffer,
  settings: EngineSettings,
  signal?: AbortSignal,
  readWidth = READ_WIDTH,
): Promise<TextLine[]> {
  let prepared: { png: Buffer; scale: number };
  try {
    prepared = await preparePicture(bytes, readWidth);
  } catch {
    throw new ReadingError('the picture does not decode');
  }
  const dir = await mkdtemp(join(tmpdir(), 'quindara-reading-'));
  try {
    const file = join(dir, 'receipt.png');
    await writeFile(file, prepared.png, { mode: 0o600 });
    return linesOfTsv(await runEngine(file, settings, signal), prepared.scale);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

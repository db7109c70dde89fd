import { createHash } from 'node:crypto';
import sharp from 'sharp';

/**
 * The fingerprints of a receipt's picture: the SHA-256 of its stored bytes (the very same file
 * sent again) and a perceptual hash of the decoded picture, which stays nearly the same when the
 * picture is encoded again at another JPEG quality, scaled, or lightened a little.
 *
 * The perceptual hash is a DCT hash: the picture in grey at 64 × 64 pixels, the 24 × 24 lowest
 * frequencies of its two-dimensional DCT without the constant term (575 coefficients), each bit
 * telling whether its coefficient is above their median; 576 bits with a last 0. The 64-bit
 * form of that hash (8 × 8 frequencies of a 32 × 32 picture) cannot tell receipts apart: they are
 * all a pale oblong of lines on a darker table, and two different ones came out identical.
 */
export interface Fingerprint {
  /** SHA-256 of the stored bytes, 64 hex digits. */
  sha256: string;
  /** The perceptual hash, 144 hex digits; null for a picture too flat to say anything (one colour). */
  perceptual: string | null;
}

const SIDE = 64;
const LOW = 24;
export const PERCEPTUAL_BITS = LOW * LOW;

/**
 * Two pictures whose perceptual hashes differ in at most this many bits are taken as the same
 * receipt. Measured on 60 synthetic phone photos of receipts (one layout, as a shop's receipts
 * are: other items, lines and totals) and 7 copies of each (JPEG quality 40 to 95, scaled to 400,
 * 800, 1000 and 3200 pixels wide, lightened by 8 %), each as the server stores it: copies differed
 * from their original by 0 to 28 bits (median 8, 95th percentile 16), different receipts by 34 to
 * 288 (median 172), the same receipt photographed again at another angle by 98 or more.
 */
export const SAME_PICTURE_DISTANCE = 30;

/**
 * The hash is cut into bands of 24 bits, each stored as an indexed key (band number and bits);
 * a picture's candidates are those sharing at least MIN_SHARED_BANDS bands, whose distance is then
 * worked out. A copy within 21 bits always shares 3 of the 24 bands; the measured copies shared 7
 * at least, different receipts 3 or more in 1.2 % of the pairs.
 */
export const BANDS = 24;
export const MIN_SHARED_BANDS = 3;
const BAND_BITS = PERCEPTUAL_BITS / BANDS;

/** Below this spread of grey (0 to 255) a picture is one colour: no perceptual hash. */
const FLAT = 2;

const COSINES: Float64Array[] = Array.from({ length: LOW }, (_, k) =>
  Float64Array.from({ length: SIDE }, (_, i) => Math.cos(((2 * i + 1) * k * Math.PI) / (2 * SIDE))),
);

/** The fingerprints of a stored picture's bytes. */
export async function fingerprintOf(bytes: Buffer): Promise<Fingerprint> {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const grey = await sharp(bytes).greyscale().resize(SIDE, SIDE, { fit: 'fill' }).raw().toBuffer();
  return { sha256, perceptual: perceptualHash(grey) };
}

function perceptualHash(grey: Buffer): string | null {
  let sum = 0;
  let squares = 0;
  for (const value of grey) {
    sum += value;
    squares += value * value;
  }
  const mean = sum / grey.length;
  if (Math.sqrt(Math.max(0, squares / grey.length - mean * mean)) < FLAT) return null;
  // The DCT is separable: the rows first, then the columns of the result.
  const rows = new Float64Array(SIDE * LOW);
  for (let y = 0; y < SIDE; y++)
    for (let k = 0; k < LOW; k++) {
      const cos = COSINES[k]!;
      let s = 0;
      for (let x = 0; x < SIDE; x++) s += grey[y * SIDE + x]! * cos[x]!;
      rows[y * LOW + k] = s;
    }
  const coefficients: number[] = [];
  for (let ky = 0; ky < LOW; ky++)
    for (let kx = 0; kx < LOW; kx++) {
      if (kx === 0 && ky === 0) continue;
      const cos = COSINES[ky]!;
      let s = 0;
      for (let y = 0; y < SIDE; y++) s += rows[y * LOW + kx]! * cos[y]!;
      coefficients.push(s);
    }
  const median = [...coefficients].sort((a, b) => a - b)[Math.floor(coefficients.length / 2)]!;
  const bits = [...coefficients.map((c) => (c > median ? 1 : 0)), 0];
  let hex = '';
  for (let i = 0; i < bits.length; i += 4)
    hex += ((bits[i]! << 3) | (bits[i + 1]! << 2) | (bits[i + 2]! << 1) | bits[i + 3]!).toString(16);
  return hex;
}

/** How many bits two perceptual hashes differ in. */
export function distance(a: string, b: string): number {
  let bits = 0;
  for (let i = 0; i < a.length; i += 8) {
    let x = (parseInt(a.slice(i, i + 8), 16) ^ parseInt(b.slice(i, i + 8), 16)) >>> 0;
    while (x !== 0) {
      x &= x - 1;
      bits++;
    }
  }
  return bits;
}

/**
 * Which bits of the hash make each band: the bits in a fixed shuffled order (a linear
 * congruential sequence), so that a band mixes low and high frequencies. Bands of neighbouring
 * frequencies would be alike in most receipts (the same pale oblong) and select half of them.
 */
const BAND_ORDER: number[] = (() => {
  const order = Array.from({ length: PERCEPTUAL_BITS }, (_, i) => i);
  let seed = 20270104;
  for (let i = order.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
})();

function bitOf(hex: string, index: number): number {
  return (parseInt(hex[index >> 2]!, 16) >> (3 - (index & 3))) & 1;
}

/** The indexed keys of a perceptual hash: band number × 2^24 + the band's 24 bits. */
export function bandKeys(perceptual: string): number[] {
  return Array.from({ length: BANDS }, (_, band) => {
    let bits = 0;
    for (let i = 0; i < BAND_BITS; i++) bits = bits * 2 + bitOf(perceptual, BAND_ORDER[band * BAND_BITS + i]!);
    return band * 2 ** BAND_BITS + bits;
  });
}

/** Whether two fingerprints are of the same picture. */
export function samePicture(a: Fingerprint, b: Fingerprint): boolean {
  if (a.sha256 === b.sha256) return true;
  return (
    a.perceptual !== null && b.perceptual !== null && distance(a.perceptual, b.perceptual) <= SAME_PICTURE_DISTANCE
  );
}

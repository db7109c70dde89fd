/*
 * Builds complete SVG documents as strings, without touching disk or network. The exported picture
 * functions choose a palette, a size and a variant, have the gradient and the category's shapes
 * drawn as fragments, and wrap them in one root element. Later fragments cover earlier ones, so
 * the order inside each template is the order of depth. Nothing is random: the same arguments give
 * the same text.
 */
import type { CategoryKey } from './content.js';

/** Drawn pictures for the demo content: gradients and simple shapes, as SVG text. */

interface Palette {
  /**
   * The two ends of the background gradient; accent colours details of the scene, such as the sun.
   */
  from: string;
  to: string;
  accent: string;
}

/**
 * The Record type demands an entry for each category key, so a new category does not compile until
 * it has colours here.
 */
const PALETTES: Record<CategoryKey, Palette> = {
  restaurants: { from: '#fb923c', to: '#be123c', accent: '#fde68a' },
  leisure: { from: '#22d3ee', to: '#1d4ed8', accent: '#fef08a' },
  cars: { from: '#94a3b8', to: '#1e293b', accent: '#f43f5e' },
  parking: { from: '#60a5fa', to: '#1e3a8a', accent: '#ffffff' },
  golf: { from: '#a3e635', to: '#166534', accent: '#fefce8' },
  culture: { from: '#c084fc', to: '#5b21b6', accent: '#fde68a' },
  wellness: { from: '#5eead4', to: '#0f766e', accent: '#ecfeff' },
};

/**
 * Replaces each special character by its numeric reference, an ampersand by the one with code 38.
 * It is a single pass, so the ampersands it adds are not escaped again.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Lays the gradient through the centre of the box, with the angle in degrees, clockwise because y
 * grows downwards. An angle of 0 runs left to right and 90 top to bottom; 30 gives offsets of 43.3
 * and 25.0, so it runs from about 6.7%, 25% to 93.3%, 75%. The id must be the one the fill refers
 * to.
 */
function gradient(id: string, palette: Palette, angle: number): string {
  const rad = (angle * Math.PI) / 180;
  // toFixed returns a string, hence the Number() calls below: with a bare string the plus sign
  // would join text instead of adding.
  const x = (Math.cos(rad) * 50).toFixed(1);
  const y = (Math.sin(rad) * 50).toFixed(1);
  return `<linearGradient id="${id}" x1="${50 - Number(x)}%" y1="${50 - Number(y)}%" x2="${50 + Number(x)}%" y2="${50 + Number(y)}%">
    <stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient>`;
}

/**
 * The two faint halos come first so that the disc lies on top; the whole reaches 1.9 times r from
 * the centre, which matters near an edge.
 */
function sun(cx: number, cy: number, r: number, color: string): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r * 1.9}" fill="${color}" opacity="0.18"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 1.4}" fill="${color}" opacity="0.25"/>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"/>`;
}

/**
 * Three overlapping bands, each 34 lower and more opaque than the last (0.25, 0.45, 0.65).
 */
function waves(w: number, top: number, color: string): string {
  const rows = [0, 1, 2].map((i) => {
    const y = top + i * 34;
    let d = `M0 ${y}`;
    // Each step adds one crest and one trough, 80 wide together: a width of 800 takes ten. Other
    // widths overshoot the right edge, where the picture cuts them off.
    for (let x = 0; x < w; x += 80) d += ` q20 -14 40 0 t40 0`;
    // Closes the band 300 below its wave line, which must reach past the bottom edge or the lower
    // side of the band would show.
    return `<path d="${d} V${y + 300} H0 Z" fill="${color}" opacity="${0.25 + i * 0.2}"/>`;
  });
  return rows.join('');
}

/** The shapes of one category, drawn into a box of w x h, with a variant for different pictures. */
function scene(category: CategoryKey, w: number, h: number, accent: string, variant: number): string {
  // Moves the main subject sideways: variants 0, 1 and 2 put it at 0.38, 0.5 and 0.62 of the
  // width, or 304, 400 and 496 of 800, and then the cycle repeats.
  const cx = w * (0.5 + ((variant % 3) - 1) * 0.12);
  // The ground line that most subjects stand on. Their sizes are fractions of h, not w, so they
  // keep their proportions in pictures of different heights.
  const base = h * 0.72;
  switch (category) {
    case 'restaurants':
      return `${sun(w * 0.82, h * 0.2, h * 0.08, accent)}
      <ellipse cx="${cx}" cy="${base}" rx="${w * 0.3}" ry="${h * 0.09}" fill="#000" opacity="0.18"/>
      <circle cx="${cx}" cy="${base - h * 0.12}" r="${h * 0.24}" fill="#fff"/>
      <circle cx="${cx}" cy="${base - h * 0.12}" r="${h * 0.17}" fill="#fff" stroke="#f1f5f9" stroke-width="6"/>
      <circle cx="${cx - h * 0.05}" cy="${base - h * 0.15}" r="${h * 0.05}" fill="${accent}"/>
      <circle cx="${cx + h * 0.05}" cy="${base - h * 0.09}" r="${h * 0.04}" fill="#ef4444"/>
      <rect x="${cx - h * 0.38}" y="${base - h * 0.34}" width="${h * 0.025}" height="${h * 0.42}" rx="6" fill="#e2e8f0"/>
      <rect x="${cx + h * 0.35}" y="${base - h * 0.34}" width="${h * 0.03}" height="${h * 0.42}" rx="6" fill="#e2e8f0"/>`;
    case 'leisure':
      // The waves come last and begin above the bottom of the hull, so the boat sits in the water.
      // Each variant also moves the sun 40 to the right.
      return `${sun(w * 0.25 + variant * 40, h * 0.28, h * 0.1, accent)}
      <path d="M${cx} ${base - h * 0.45} L${cx} ${base - h * 0.04} L${cx + h * 0.3} ${base - h * 0.04} Z" fill="#fff"/>
      <path d="M${cx - h * 0.02} ${base - h * 0.38} L${cx - h * 0.02} ${base - h * 0.04} L${cx - h * 0.2} ${base - h * 0.04} Z" fill="#fff" opacity="0.85"/>
      <path d="M${cx - h * 0.25} ${base} H${cx + h * 0.38} L${cx + h * 0.3} ${base + h * 0.06} H${cx - h * 0.18} Z" fill="#7c2d12"/>
      ${waves(w, base + h * 0.04, '#fff')}`;
    case 'cars':
      // The car is drawn from its own origin and moved as a group; it is 0.7 h wide and starts
      // 0.35 h left of cx, which centres it.
      return `${sun(w * 0.8, h * 0.22, h * 0.07, accent)}
      <path d="M${w * 0.35} ${h * 0.55} H${w * 0.65} L${w} ${h} H0 Z" fill="#0f172a" opacity="0.55"/>
      <path d="M${w * 0.5} ${h * 0.6} V${h}" stroke="#fff" stroke-width="8" stroke-dasharray="30 26" opacity="0.8"/>
      <g transform="translate(${cx - h * 0.35} ${base - h * 0.2})">
        <rect x="0" y="${h * 0.08}" width="${h * 0.7}" height="${h * 0.13}" rx="${h * 0.04}" fill="${accent}"/>
        <path d="M${h * 0.12} ${h * 0.08} L${h * 0.2} 0 H${h * 0.46} L${h * 0.56} ${h * 0.08} Z" fill="${accent}"/>
        <path d="M${h * 0.22} ${h * 0.075} L${h * 0.26} ${h * 0.02} H${h * 0.44} L${h * 0.5} ${h * 0.075} Z" fill="#e0f2fe"/>
        <circle cx="${h * 0.16}" cy="${h * 0.22}" r="${h * 0.055}" fill="#111827"/>
        <circle cx="${h * 0.54}" cy="${h * 0.22}" r="${h * 0.055}" fill="#111827"/>
        <circle cx="${h * 0.16}" cy="${h * 0.22}" r="${h * 0.022}" fill="#cbd5e1"/>
        <circle cx="${h * 0.54}" cy="${h * 0.22}" r="${h * 0.022}" fill="#cbd5e1"/>
      </g>`;
    case 'parking': {
      // Side of the square sign, 276 for a height of 600. The blue square is inset by 12 on each
      // side, leaving a border in the accent colour.
      const s = h * 0.46;
      return `<g opacity="0.2">${[0, 1, 2, 3, 4].map((i) => `<rect x="${i * w * 0.22}" y="${h * 0.82}" width="${w * 0.02}" height="${h * 0.18}" fill="#fff"/>`).join('')}</g>
      <rect x="${cx - s / 2}" y="${h * 0.16}" width="${s}" height="${s}" rx="${s * 0.16}" fill="${accent}"/>
      <rect x="${cx - s / 2 + 12}" y="${h * 0.16 + 12}" width="${s - 24}" height="${s - 24}" rx="${s * 0.12}" fill="#1d4ed8"/>
      <text x="${cx}" y="${h * 0.16 + s * 0.76}" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="${s * 0.7}" fill="#fff" text-anchor="middle">P</text>
      <rect x="${cx - 8}" y="${h * 0.16 + s}" width="16" height="${h * 0.3}" fill="#cbd5e1"/>`;
    }
    case 'golf':
      // The hills are ellipses centred below the bottom edge, so only their tops show. The pole
      // starts 0.42 h above the ground line and is 0.48 h long, ending at the middle of the hole,
      // 0.06 h below it.
      return `${sun(w * 0.78, h * 0.22, h * 0.08, accent)}
      <ellipse cx="${w * 0.25}" cy="${h * 1.05}" rx="${w * 0.6}" ry="${h * 0.42}" fill="#14532d" opacity="0.45"/>
      <ellipse cx="${w * 0.8}" cy="${h * 1.1}" rx="${w * 0.55}" ry="${h * 0.4}" fill="#166534" opacity="0.6"/>
      <ellipse cx="${cx}" cy="${base + h * 0.06}" rx="${h * 0.09}" ry="${h * 0.025}" fill="#052e16"/>
      <rect x="${cx - 3}" y="${base - h * 0.42}" width="6" height="${h * 0.48}" fill="#f8fafc"/>
      <path d="M${cx + 3} ${base - h * 0.42} L${cx + h * 0.22} ${base - h * 0.35} L${cx + 3} ${base - h * 0.28} Z" fill="#ef4444"/>
      <circle cx="${cx - h * 0.22}" cy="${base + h * 0.04}" r="${h * 0.03}" fill="#fff"/>`;
    case 'culture': {
      // Width of the temple, again taken from the height: 372 for 600. The columns stand a quarter
      // of it apart and end at 0.68 h, exactly where the upper step begins.
      const cw = h * 0.62;
      const left = cx - cw / 2;
      const columns = [0, 1, 2, 3]
        .map(
          (i) =>
            `<rect x="${left + cw * 0.08 + i * cw * 0.25}" y="${h * 0.36}" width="${cw * 0.1}" height="${h * 0.32}" fill="#fff" opacity="0.92"/>`,
        )
        .join('');
      return `${sun(w * 0.18, h * 0.2, h * 0.06, accent)}
      <path d="M${left - 10} ${h * 0.35} L${cx} ${h * 0.16} L${left + cw + 10} ${h * 0.35} Z" fill="#fff"/>
      ${columns}
      <rect x="${left - 20}" y="${h * 0.68}" width="${cw + 40}" height="${h * 0.05}" fill="#fff"/>
      <rect x="${left - 40}" y="${h * 0.73}" width="${cw + 80}" height="${h * 0.05}" fill="#fff" opacity="0.8"/>`;
    }
    case 'wellness':
      // The waves are drawn before the stones, which therefore stand in front of them.
      return `${sun(w * 0.2, h * 0.24, h * 0.07, accent)}
      ${waves(w, base + h * 0.06, '#ecfeff')}
      <ellipse cx="${cx}" cy="${base}" rx="${h * 0.2}" ry="${h * 0.06}" fill="#334155"/>
      <ellipse cx="${cx}" cy="${base - h * 0.1}" rx="${h * 0.15}" ry="${h * 0.05}" fill="#475569"/>
      <ellipse cx="${cx}" cy="${base - h * 0.18}" rx="${h * 0.1}" ry="${h * 0.038}" fill="#64748b"/>
      <path d="M${cx + h * 0.05} ${base - h * 0.22} C${cx + h * 0.1} ${base - h * 0.5} ${cx + h * 0.34} ${base - h * 0.5} ${cx + h * 0.36} ${base - h * 0.44} C${cx + h * 0.3} ${base - h * 0.3} ${cx + h * 0.18} ${base - h * 0.22} ${cx + h * 0.05} ${base - h * 0.22} Z" fill="#86efac"/>`;
  }
}

/**
 * The body is inserted as it is, so callers must escape any free text in it. Equal size and
 * viewBox make one drawing unit one pixel.
 */
function svg(w: number, h: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
${body}
</svg>
`;
}

/**
 * A partner photo, 800 x 600: the category's scene, without text (the app writes the partner's name
 * under each picture, and a name inside it would stand there twice). The name only varies the
 * light, so that two partners of one category do not look the same.
 */
export function partnerPicture(category: CategoryKey, name: string, index: number): string {
  const w = 800;
  const h = 600;
  // Reduces the name to a number from 0 to 996, the same on every run. For the name "A" it is (7 *
  // 31 + 65) % 997 = 282; an empty name leaves 7.
  const shift = [...name].reduce((sum, c) => (sum * 31 + c.charCodeAt(0)) % 997, 7);
  const base = PALETTES[category];
  // Each picture of a partner differs: colours swapped, scene mirrored, light spots moved.
  const palette = index % 3 === 2 ? { ...base, from: base.to, to: base.from } : base;
  // Odd pictures are mirrored, except for parking, whose letter P would read backwards.
  const mirrored = index % 2 === 1 && category !== 'parking';
  const drawn = scene(category, w, h, palette.accent, index);
  const spots = [0, 1, 2]
    .map((i) => {
      // Lands on a grid: x from 0 to 800 in steps of 100, y from 0 to 440 in steps of 110. With a
      // shift of 282, the first spot of picture 0 has 282 % 9 = 3 and 282 % 5 = 2, so it sits at
      // 300, 220.
      const x = ((index * 173 + i * 311 + shift) % 9) * 100;
      const y = ((index * 97 + i * 211 + shift) % 5) * 110;
      return `<circle cx="${x}" cy="${y}" r="${70 + i * 40}" fill="#fff" opacity="0.07"/>`;
    })
    .join('');
  // Mirroring turns x into 800 - x, and the translation is needed to bring the flipped scene back
  // into view. Only the scene is flipped; the background and the light spots stay in place.
  return svg(
    w,
    h,
    `<defs>${gradient('bg', palette, 30 + index * 55 + (shift % 40))}</defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  ${spots}
  ${mirrored ? `<g transform="translate(${w} 0) scale(-1 1)">${drawn}</g>` : drawn}`,
  );
}

/** A category banner, 800 x 400. */
export function categoryPicture(category: CategoryKey): string {
  const w = 800;
  const h = 400;
  const palette = PALETTES[category];
  // The fixed variant 1 keeps the subject in the middle of the banner.
  return svg(
    w,
    h,
    `<defs>${gradient('bg', palette, 20)}</defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  <circle cx="${w * 0.08}" cy="${h * 0.9}" r="${h * 0.45}" fill="#fff" opacity="0.08"/>
  <circle cx="${w * 0.95}" cy="${h * 0.05}" r="${h * 0.35}" fill="#fff" opacity="0.08"/>
  ${scene(category, w, h, palette.accent, 1)}`,
  );
}

/** A round-friendly avatar, 256 x 256, with initials. */
export function avatarPicture(initials: string, from: string, to: string): string {
  // The initials lie over the head and shoulders; empty initials leave the bare figure, as the
  // default avatar uses it. The font size is fixed, so only short initials fit. The colours go in
  // unescaped and must be valid SVG colours.
  return svg(
    256,
    256,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="256" height="256" fill="url(#bg)"/>
  <circle cx="128" cy="104" r="54" fill="#fff" opacity="0.22"/>
  <path d="M40 256 C52 180 204 180 216 256 Z" fill="#fff" opacity="0.22"/>
  <text x="128" y="150" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="84" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>`,
  );
}

/** A notification picture, 800 x 450, drawn with the shapes of a category. */
export function notificationPicture(category: CategoryKey, variant: number): string {
  const w = 800;
  const h = 450;
  const palette = PALETTES[category];
  // The variant turns the gradient as well as moving the subject: 0, 1 and 2 give 70, 110 and 150
  // degrees.
  return svg(
    w,
    h,
    `<defs>${gradient('bg', palette, 70 + variant * 40)}</defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  ${scene(category, w, h, palette.accent, variant)}`,
  );
}

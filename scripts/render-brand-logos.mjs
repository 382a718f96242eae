// Draws the Quellan Fleet edition logos and the app's icons as SVG and renders the PNGs the app
// packages: the logos, the launcher icon (plain, and the adaptive icon's foreground and
// monochrome layers) and the notification icon, the mark's white silhouette that Android's status
// bar shows by its alpha alone.
// Needs rsvg-convert (Debian librsvg2-bin); pngquant and optipng shrink the result when present.
// Run: node scripts/render-brand-logos.mjs
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'brands', 'quellan');

const SKY = '#26a9e1';
const CHARCOAL = '#414142';
const HEIGHT = 64;
/** Pixel height of the PNGs: three times the largest display height (64 points on the splash). */
const PIXEL_HEIGHT = 192;

// Letters are stroked on a cap line at y 22 and a baseline at y 42 (centre of the stroke).
const STROKE = 6;
const TOP = 22;
const BASE = 42;
const MID = (TOP + BASE) / 2;
const GAP = 11;

const letters = {
  Q: {
    width: 21,
    d: (x) => `M${x + 10} ${TOP} a10 10 0 1 0 0.01 0 Z M${x + 18.5} ${MID + 8.5} L${x + 22.5} ${BASE + 2.5}`,
  },
  U: { width: 16, d: (x) => `M${x} ${TOP} V${BASE - 8} a8 8 0 0 0 16 0 V${TOP}` },
  E: { width: 14, d: (x) => `M${x + 14} ${TOP} H${x} V${BASE} H${x + 14} M${x} ${MID} H${x + 11}` },
  L: { width: 13, d: (x) => `M${x} ${TOP} V${BASE} H${x + 13}` },
  A: { width: 20, d: (x) => `M${x} ${BASE} L${x + 10} ${TOP} L${x + 20} ${BASE} M${x + 4.5} ${BASE - 5} H${x + 15.5}` },
  N: { width: 16, d: (x) => `M${x} ${BASE} V${TOP} L${x + 16} ${BASE} V${TOP}` },
};

function word(text, startX) {
  let x = startX;
  const parts = [];
  for (const ch of text) {
    const letter = letters[ch];
    parts.push(letter.d(x));
    x += letter.width + GAP;
  }
  return { d: parts.join(' '), end: x - GAP };
}

// The mark's parts on its 64 by 64 grid.
const DISC = `<circle cx="32" cy="32" r="28"/>`;
// A band that narrows from the disc's lower-left edge to the pin's tip, like a road going away.
const ROAD = 'M11 59 C17 50.5 24.5 46.5 31.2 44.3 L32.8 44.3 C28 47.5 25.5 53 25 62 Z';
const PIN = 'M32 12 a12 12 0 0 0 -12 12 c0 8.5 12 20 12 20 s12 -11.5 12 -20 a12 12 0 0 0 -12 -12 Z';
const PIN_HOLE = { cx: 32, cy: 24, r: 4.6 };

/** The mark: a sky-blue disc holding a white map pin, with a road sweeping in to its tip. */
function mark(inner) {
  return [
    `<clipPath id="disc">${DISC}</clipPath>`,
    `<circle cx="32" cy="32" r="28" fill="${SKY}"/>`,
    `<path d="${ROAD}" fill="${inner}" clip-path="url(#disc)"/>`,
    `<path d="${PIN}" fill="${inner}"/>`,
    `<circle cx="${PIN_HOLE.cx}" cy="${PIN_HOLE.cy}" r="${PIN_HOLE.r}" fill="${SKY}"/>`,
  ].join('\n  ');
}

/** The mark in white alone: the disc with the road and the pin cut out, the pin's hole filled. */
function silhouette() {
  return [
    `<mask id="cut"><rect width="64" height="64" fill="black"/>`,
    `<circle cx="32" cy="32" r="28" fill="white"/>`,
    `<path d="${ROAD}" fill="black"/><path d="${PIN}" fill="black"/>`,
    `<circle cx="${PIN_HOLE.cx}" cy="${PIN_HOLE.cy}" r="${PIN_HOLE.r}" fill="white"/></mask>`,
    `<rect width="64" height="64" fill="#ffffff" mask="url(#cut)"/>`,
  ].join('\n  ');
}

/**
 * A square icon of the mark (or its silhouette) on a transparent ground, the disc filling
 * `share` of the edge: Android shows only the inner two thirds of an adaptive icon's layers.
 */
function icon(drawing, share) {
  const disc = 56;
  const edge = disc / share;
  const offset = (edge - 64) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${edge}" height="${edge}" viewBox="${-offset} ${-offset} ${edge} ${edge}">
  ${drawing}
</svg>
`;
}

function logo(textColour) {
  const { d, end } = word('QUELLAN', 76);
  const width = Math.ceil(end + STROKE / 2 + 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${HEIGHT}" viewBox="0 0 ${width} ${HEIGHT}">
  ${mark('#ffffff')}
  <path d="${d}" fill="none" stroke="${textColour}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;
}

function has(tool) {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// Name, drawing and the pixel height of the PNG.
const images = [
  ['logo', logo(CHARCOAL), PIXEL_HEIGHT],
  ['logo-light', logo('#ffffff'), PIXEL_HEIGHT],
  // Android's launcher asks for 1024 pixels, its status bar for 24 dp (96 pixels at the most).
  ['icon', icon(mark('#ffffff'), 0.9), 1024],
  ['adaptive-icon', icon(mark('#ffffff'), 0.6), 1024],
  ['monochrome-icon', icon(silhouette(), 0.6), 1024],
  ['notification-icon', icon(silhouette(), 0.92), 96],
];

for (const [name, drawing, height] of images) {
  const svg = join(out, `${name}.svg`);
  const png = join(out, `${name}.png`);
  writeFileSync(svg, drawing);
  execFileSync('rsvg-convert', ['--height', String(height), '--output', png, svg]);
  if (has('pngquant'))
    execFileSync('pngquant', ['--force', '--skip-if-larger', '--quality', '80-100', '--output', png, png]);
  if (has('optipng')) execFileSync('optipng', ['-quiet', '-o5', '-strip', 'all', png]);
  console.log(`${name}.png`);
}

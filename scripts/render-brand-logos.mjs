// Draws the Quellan Fleet edition logos as SVG and renders the PNGs the app packages.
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

/** The mark: a sky-blue disc holding a white map pin, with a road sweeping in to its tip. */
function mark(inner) {
  return [
    `<clipPath id="disc"><circle cx="32" cy="32" r="28"/></clipPath>`,
    `<circle cx="32" cy="32" r="28" fill="${SKY}"/>`,
    // A band that narrows from the disc's lower-left edge to the pin's tip, like a road going away.
    `<path d="M11 59 C17 50.5 24.5 46.5 31.2 44.3 L32.8 44.3 C28 47.5 25.5 53 25 62 Z" fill="${inner}" clip-path="url(#disc)"/>`,
    `<path d="M32 12 a12 12 0 0 0 -12 12 c0 8.5 12 20 12 20 s12 -11.5 12 -20 a12 12 0 0 0 -12 -12 Z" fill="${inner}"/>`,
    `<circle cx="32" cy="24" r="4.6" fill="${SKY}"/>`,
  ].join('\n  ');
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

for (const [name, textColour] of [
  ['logo', CHARCOAL],
  ['logo-light', '#ffffff'],
]) {
  const svg = join(out, `${name}.svg`);
  const png = join(out, `${name}.png`);
  writeFileSync(svg, logo(textColour));
  execFileSync('rsvg-convert', ['--height', String(PIXEL_HEIGHT), '--output', png, svg]);
  if (has('pngquant'))
    execFileSync('pngquant', ['--force', '--skip-if-larger', '--quality', '80-100', '--output', png, png]);
  if (has('optipng')) execFileSync('optipng', ['-quiet', '-o5', '-strip', 'all', png]);
  console.log(`${name}.png`);
}

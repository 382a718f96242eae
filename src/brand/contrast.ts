import { Hct } from '@material/material-color-utilities';

import { relativeLuminance, type Argb } from './colour';

/** WCAG 2.x floor for body text. */
export const TEXT_CONTRAST = 4.5;
/** WCAG 2.x floor for icons, edges and other marks that are not text. */
export const MARK_CONTRAST = 3;

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;

/** WCAG 2.x contrast ratio of two colours, from 1 (same) to 21 (black on white). */
export function contrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `colour` itself when it already reads on `background`; otherwise the nearest tone of the same
 * hue that does (lighter on a dark background, darker on a light one), so a status keeps its hue
 * in both schemes.
 */
export function readableOn(colour: Argb, background: Argb, ratio = TEXT_CONTRAST): Argb {
  if (contrastRatio(colour, background) >= ratio) return colour;
  const hct = Hct.fromInt(colour);
  const lighter = contrastRatio(WHITE, background) > contrastRatio(BLACK, background);
  const step = lighter ? 1 : -1;
  for (let tone = Math.round(hct.tone); tone >= 0 && tone <= 100; tone += step) {
    const candidate = Hct.from(hct.hue, hct.chroma, tone).toInt() >>> 0;
    if (contrastRatio(candidate, background) >= ratio) return candidate;
  }
  return lighter ? WHITE : BLACK;
}

/** Colours are 32-bit ARGB numbers, kept unsigned (0xFF26A9E1, not a negative int). */
export type Argb = number;

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

export function alphaOf(argb: Argb): number {
  return (argb >>> 24) & 0xff;
}

export function redOf(argb: Argb): number {
  return (argb >>> 16) & 0xff;
}

export function greenOf(argb: Argb): number {
  return (argb >>> 8) & 0xff;
}

export function blueOf(argb: Argb): number {
  return argb & 0xff;
}

export function argbFrom(alpha: number, red: number, green: number, blue: number): Argb {
  return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

/** Colour text for styles: "#rrggbb", or "#rrggbbaa" when the colour is not fully opaque. */
export function cssColour(argb: Argb): string {
  const rgb = `#${hex2(redOf(argb))}${hex2(greenOf(argb))}${hex2(blueOf(argb))}`;
  const alpha = alphaOf(argb);
  return alpha === 0xff ? rgb : `${rgb}${hex2(alpha)}`;
}

/**
 * Multiplies red, green and blue by `factor` (0..1), rounding each to the nearest value
 * (halves up), and makes the result opaque.
 */
export function scaleRgb(argb: Argb, factor: number): Argb {
  const scale = (channel: number) => Math.round(channel * factor);
  return argbFrom(0xff, scale(redOf(argb)), scale(greenOf(argb)), scale(blueOf(argb)));
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2.x relative luminance of the colour's RGB (alpha ignored), 0 for black to 1 for white. */
export function relativeLuminance(argb: Argb): number {
  return 0.2126 * linear(redOf(argb)) + 0.7152 * linear(greenOf(argb)) + 0.0722 * linear(blueOf(argb));
}

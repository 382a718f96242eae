// Numbers typed by the driver: forms that accept a decimal comma replace "," by "." first.

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A decimal number with optional sign, point and exponent, blanks around it allowed; anything
 * else ("", hex, "Infinity", inner blanks, units) is none.
 */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text.trim());
  // "1e999" has the shape of a number but no JSON form.
  return Number.isFinite(value) ? value : null;
}

import { parseDecimal } from '../decimal';

// Characters that show nothing: the default-ignorable code points of Unicode (zero-width spaces
// and joiners, direction marks, variation selectors, the BOM, tags). A text of nothing but these
// and blanks is empty, as the fleet server counts it. Written out as ranges: Hermes reads no
// Unicode property classes.
const INVISIBLE_RANGES: readonly (readonly [number, number])[] = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfff8],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe0fff],
];

const BLANK = /\s/;

function showsNothing(character: string): boolean {
  if (BLANK.test(character)) return true;
  const code = character.codePointAt(0) ?? 0;
  return INVISIBLE_RANGES.some(([first, last]) => code >= first && code <= last);
}

/** Whether a typed text holds nothing to read: only blanks and characters that show nothing. */
export function isBlank(text: string): boolean {
  for (const character of text) if (!showsNothing(character)) return false;
  return true;
}

/** Whether the text holds half of a UTF-16 pair, which no server can store as a character. */
export function hasBrokenCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      index += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return true;
    }
  }
  return false;
}

/** A typed text as payloads carry it: trimmed, and null when nothing is left to read. */
export function trimmedOrNull(text: string): string | null {
  return isBlank(text) ? null : text.trim();
}

/** A number typed where a decimal comma is allowed (odometer dialogs, amounts); empty or not a number is none. */
export function decimalWithComma(text: string): number | null {
  return parseDecimal(text.trim().replaceAll(',', '.'));
}

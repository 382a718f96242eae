/**
 * Writes bytes as lowercase hex, two digits each, and builds the UUID text on top of that.
 */
export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (const byte of view) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** A UUID version 4 from 16 random bytes. */
export function uuidV4From(bytes: Uint8Array): string {
  // Works on a copy, so the caller's bytes stay unchanged.
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  // The top two bits become 10, so this group starts with 8, 9, a or b.
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = toHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

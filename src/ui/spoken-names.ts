/** Parts of what a screen reader says, in the order they are drawn, the empty ones left out. */
export function spokenList(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '').join(', ');
}

/**
 * The name of a button that a list repeats on every row ("Map, Pothole"): its words, then what
 * its row is about, so that a reader hears which one it is.
 */
export function withItem(words: string, item: readonly (string | null | undefined)[]): string {
  return spokenList([words, ...item]);
}

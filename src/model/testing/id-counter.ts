/** Identifiers "id-1", "id-2", … in the order they are asked for, so a test can name each one. */
export function idCounter(prefix = 'id'): () => string {
  let n = 0;
  return () => `${prefix}-${++n}`;
}

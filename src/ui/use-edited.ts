import { useState } from 'react';

/**
 * Whether a form's values differ from those it opened with: what leaving it would lose. The
 * values are compared as JSON (texts, numbers, ids, photo paths, dates).
 */
export function useEdited(values: unknown): boolean {
  const [opened] = useState(() => JSON.stringify(values));
  return JSON.stringify(values) !== opened;
}

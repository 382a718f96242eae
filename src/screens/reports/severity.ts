import type { Labels } from '../../model/reference';

const USUAL = 'medium';

/**
 * The severity a report starts with: "medium" when the tenant lists it, else the list's first
 * entry, so the default is always one the server accepts. An empty list leaves "medium".
 */
export function defaultSeverity(severities: Labels): string {
  const keys = Object.keys(severities);
  return keys.length === 0 || keys.includes(USUAL) ? USUAL : keys[0]!;
}

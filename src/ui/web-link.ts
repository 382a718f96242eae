import type { UrlLauncher } from '../platform/launcher/types';

export const LINK_NOT_OPENED = 'This link cannot be opened.';

/**
 * Whether a link that came from the server may be handed to the platform: web links only, so
 * a stored "intent:", "javascript:" or "file:" link never reaches another application.
 */
export function isWebLink(url: string): boolean {
  try {
    const protocol = new URL(url.trim()).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web link in another application (the map app); false when it was not handed over. */
export async function openWebLink(launcher: UrlLauncher, url: string): Promise<boolean> {
  if (!isWebLink(url)) return false;
  try {
    return await launcher.open(url.trim());
  } catch {
    return false;
  }
}

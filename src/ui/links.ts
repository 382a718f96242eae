import { dialledNumber } from '../model/views/safety';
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

/** The "tel" link of a phone number; none when no digit is left to dial. */
export function telLink(number: string): string | null {
  const dialled = dialledNumber(number);
  return /\d/.test(dialled) ? `tel:${dialled}` : null;
}

/** Opens a web link in another application (the map app); false when it was not handed over. */
export async function openWebLink(launcher: UrlLauncher, url: string): Promise<boolean> {
  if (!isWebLink(url)) return false;
  return handOver(launcher, url.trim());
}

/** Hands a "tel" link to the phone application; false when nothing took it. */
export function dial(launcher: UrlLauncher, link: string): Promise<boolean> {
  return handOver(launcher, link);
}

async function handOver(launcher: UrlLauncher, url: string): Promise<boolean> {
  try {
    return await launcher.open(url);
  } catch {
    return false;
  }
}

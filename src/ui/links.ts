import { dialledNumber } from '../model/views/safety';
import type { UrlLauncher } from '../platform/launcher/types';

/** Server data may carry any link: only web addresses are handed on. */
export function isWebLink(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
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

/** Opens a web link in its application; a refused or failing hand-over shows nothing. */
export async function openWebLink(launcher: UrlLauncher, url: string): Promise<void> {
  if (!isWebLink(url)) return;
  await handOver(launcher, url);
}

/** Hands a "tel" link to the phone application; best effort, like every link. */
export function dial(launcher: UrlLauncher, link: string): Promise<void> {
  return handOver(launcher, link);
}

async function handOver(launcher: UrlLauncher, url: string): Promise<void> {
  try {
    await launcher.open(url);
  } catch {
    // Nothing to tell: the driver sees that nothing opened.
  }
}

import type { UrlLauncher } from './types';

// Web pages open in a new tab; other schemes (tel:, mailto:, geo:) go to the browser, which
// hands them to the system's handler and stays on the page. A browser cannot say whether a
// handler exists, so `canOpen` answers for the schemes browsers pass on.
const WEB = /^https?:/i;
const HANDED_ON = /^(https?|mailto|tel|sms|geo):/i;

export const launcher = {
  async open(url: string) {
    if (!HANDED_ON.test(url)) return false;
    try {
      if (WEB.test(url)) globalThis.open(url, '_blank', 'noopener,noreferrer');
      else globalThis.location.assign(url);
      return true;
    } catch {
      return false;
    }
  },
  async canOpen(url: string) {
    return HANDED_ON.test(url);
  },
  // A page cannot open the browser's or the system's settings.
  async openSettings() {
    return false;
  },
} satisfies UrlLauncher;

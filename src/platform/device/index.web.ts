import type { DeviceInfo } from './types';

/** User-Agent Client Hints, where the browser has them (Chromium); the DOM typings lack them. */
interface ClientHints {
  userAgentData?: { platform?: string };
}

export const device = {
  osVersion: () => {
    const nav = globalThis.navigator as (Navigator & ClientHints) | undefined;
    return nav?.userAgentData?.platform || nav?.platform || 'web';
  },
} satisfies DeviceInfo;

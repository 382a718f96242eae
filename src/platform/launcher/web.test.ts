import { launcher } from './index.web';
import type { UrlLauncher } from './types';

let opened: unknown[][];
let assigned: string[];

beforeEach(() => {
  opened = [];
  assigned = [];
  // `configurable` lets the clean-up delete the property and the next test define it again.
  Object.defineProperty(globalThis, 'open', { configurable: true, value: (...args: unknown[]) => opened.push(args) });
  Object.defineProperty(globalThis, 'location', {
    configurable: true,
    value: { assign: (url: string) => assigned.push(url) },
  });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'open');
  Reflect.deleteProperty(globalThis, 'location');
});

describe('browser links', () => {
  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=59.91,10.75', true, 'tab'],
    ['tel:+4712345678', true, 'page'],
    ['javascript:alert(1)', false, 'none'],
    ['intent://scan', false, 'none'],
  ])('%s: opens %p in %p', async (url, handled, where) => {
    await expect(launcher.canOpen(url)).resolves.toBe(handled);
    await expect(launcher.open(url)).resolves.toBe(handled);
    // Both records are compared in every case, so a link that goes to the wrong place, or to both,
    // fails; a refused scheme must leave both empty.
    expect(opened).toEqual(where === 'tab' ? [[url, '_blank', 'noopener,noreferrer']] : []);
    expect(assigned).toEqual(where === 'page' ? [url] : []);
  });
});

describe('system settings', () => {
  it('cannot be opened from a page, and nothing is opened trying', async () => {
    // The launcher's own function declares no parameter; typed as the contract's method, it can be
    // called with a page.
    const anyPage: UrlLauncher['openSettings'] = launcher.openSettings;
    for (const page of ['app', 'location', 'batteryOptimisation'] as const) {
      await expect(anyPage(page)).resolves.toBe(false);
    }
    expect(opened).toEqual([]);
    expect(assigned).toEqual([]);
  });
});

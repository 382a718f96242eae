import path from 'node:path';

import { ensureWebBuild } from '../server/web-build';
import { ensureChromium } from './browser';

const root = path.resolve(__dirname, '..');

/**
 * Once per run: find (or install) Chromium and make sure the web build is current (it is built
 * again only when its sources changed).
 */
export default async function globalSetup(): Promise<void> {
  process.env.CHROMIUM_PATH = ensureChromium();
  const webRoot = path.join(root, 'dist-e2e');
  ensureWebBuild(webRoot);
  process.env.E2E_WEB_ROOT = webRoot;
}

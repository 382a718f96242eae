import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import { ensureChromium } from './browser';

const root = path.resolve(__dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port')),
      );
    });
  });
}

/** Builds the web app into `webRoot` with `origin` as its default server address. */
export function buildWebApp(webRoot: string, origin: string): void {
  execFileSync('npm', ['run', '--silent', 'prepare:web-sqlite'], { cwd: root, stdio: 'inherit' });
  // --clear: a cached bundle would keep the server address of an earlier build.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot, '--clear'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_EDITION_SERVER_URL: origin,
      EXPO_PUBLIC_DEFAULT_SERVER_URL: origin,
    },
  });
  execFileSync('node', ['scripts/write-offline-worker.mjs', webRoot], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Once per run: find (or install) Chromium, choose the port the test server will listen on and
 * build the web app for that origin, since the build carries its default server address.
 */
export default async function globalSetup(): Promise<void> {
  process.env.CHROMIUM_PATH = ensureChromium();
  const port = await freePort();
  const webRoot = path.join(root, 'dist-e2e');
  buildWebApp(webRoot, `http://127.0.0.1:${port}`);
  process.env.E2E_PORT = String(port);
  process.env.E2E_WEB_ROOT = webRoot;
}

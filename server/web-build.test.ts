/*
 * Runs ensureWebBuild against a throwaway checkout with an exporter that only writes a page, so no
 * bundler is started. Checkout and web root lie side by side in one temporary folder, made anew
 * for each test. The exporter records its calls and numbers the page it writes, so a test can tell
 * from index.html which build is in place. Listing the temporary folder shows that the working
 * folders made beside the web root are gone again.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureWebBuild } from './web-build';

let dir: string;
let root: string;
let webRoot: string;
let builds: { clear: boolean }[];
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'web-build-'));
  root = path.join(dir, 'checkout');
  webRoot = path.join(dir, 'dist-web');
  mkdirSync(path.join(root, 'src'), { recursive: true });
  writeFileSync(path.join(root, 'src', 'app.ts'), 'export const a = 1;');
  writeFileSync(path.join(root, 'src', 'app.test.ts'), 'it("a", () => undefined);');
  writeFileSync(path.join(root, 'package.json'), '{}');
  builds = [];
});
afterEach(() => {
  // The process environment outlasts a test, so the setting is taken out again here.
  delete process.env.EXPO_PUBLIC_EDITION_SERVER_URL;
  rmSync(dir, { recursive: true, force: true });
});

/** A stand-in for the export: a page naming which build it is. */
function exportTo(outputDir: string, clear: boolean): void {
  builds.push({ clear });
  // Without `recursive` this throws when the folder exists: the exporter must be handed a path
  // that is still free.
  mkdirSync(outputDir);
  writeFileSync(path.join(outputDir, 'index.html'), `build ${builds.length}`);
}

const ensure = () => ensureWebBuild(webRoot, { root, exportTo });
const served = () => readFileSync(path.join(webRoot, 'index.html'), 'utf8');

it('builds only when a bundled source or a build setting changed, clearing the cache for a new setting', () => {
  expect(ensure()).toBe('there is no web build yet');
  expect(ensure()).toBeNull();
  // Test files are left out of the inputs digest, so this change must not count.
  writeFileSync(path.join(root, 'src', 'app.test.ts'), 'it("b", () => undefined);');
  expect(ensure()).toBeNull();
  writeFileSync(path.join(root, 'src', 'app.ts'), 'export const a = 2;');
  expect(ensure()).toBe('the sources changed since the last build');
  process.env.EXPO_PUBLIC_EDITION_SERVER_URL = 'https://fleet.example';
  expect(ensure()).toBe('the build settings changed');
  expect(ensure()).toBeNull();
  // No stamp at first, so the cache is cleared; then a source change keeps it; then a new setting
  // clears it again.
  expect(builds).toEqual([{ clear: true }, { clear: false }, { clear: true }]);
  expect(served()).toBe('build 3');
  expect(readdirSync(dir).sort()).toEqual(['checkout', 'dist-web']);
});

it('keeps the last build in place when a new one fails', () => {
  ensure();
  writeFileSync(path.join(root, 'src', 'app.ts'), 'export const a = 2;');
  const failing = (outputDir: string) => {
    mkdirSync(outputDir);
    throw new Error('export failed');
  };
  expect(() => ensureWebBuild(webRoot, { root, exportTo: failing })).toThrow('export failed');
  expect(served()).toBe('build 1');
  expect(readdirSync(dir).sort()).toEqual(['checkout', 'dist-web']);
  // The stamp in place is still that of build 1, so the failed change is noticed again.
  expect(ensure()).toBe('the sources changed since the last build');
});

// Copies the encrypted SQLite WebAssembly build and the IndexedDB VFS sources into public/,
// which the web export serves as they are. Metro never bundles them: the app imports them at
// run time from /wa-sqlite/, keeping the package's own layout so their relative imports hold.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const FILES = [
  'LICENSE',
  'dist/mc-wa-sqlite-async.mjs',
  'dist/mc-wa-sqlite-async.wasm',
  'src/sqlite-api.js',
  'src/sqlite-constants.js',
  'src/VFS.js',
  'src/FacadeVFS.js',
  'src/WebLocksMixin.js',
  'src/examples/IDBBatchAtomicVFS.js',
];

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(projectRoot, 'package.json'));
const source = path.dirname(require.resolve('@journeyapps/wa-sqlite/package.json'));
const target = path.join(projectRoot, 'public', 'wa-sqlite');

rmSync(target, { recursive: true, force: true });
for (const file of FILES) {
  mkdirSync(path.dirname(path.join(target, file)), { recursive: true });
  copyFileSync(path.join(source, file), path.join(target, file));
}
console.log(`Copied ${FILES.length} files of @journeyapps/wa-sqlite to ${path.relative(projectRoot, target)}/`);

// Writes sw.js into a web export: the offline worker with the export's file list and a version
// drawn from every file's content, so any change makes a new worker that replaces the old cache.
//   node scripts/write-offline-worker.mjs <export folder>
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const WORKER_FILE = 'sw.js';
const scriptsFolder = path.dirname(fileURLToPath(import.meta.url));

/** Paths ("/…") of the files the app may load: not the worker itself, hidden files or source maps. */
function buildFiles(root, folder = root) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return buildFiles(root, full);
    const relative = path.relative(root, full).split(path.sep).join('/');
    return relative === WORKER_FILE || relative.endsWith('.map') ? [] : [encodeURI(`/${relative}`)];
  });
}

const root = process.argv[2];
if (!root) throw new Error('Usage: node scripts/write-offline-worker.mjs <export folder>');
const files = buildFiles(root).sort();
if (!files.includes('/index.html')) throw new Error(`${root} holds no index.html: export the web app first`);
const version = createHash('sha256');
for (const file of files)
  version
    .update(`${file}\0`)
    .update(readFileSync(path.join(root, file.slice(1))))
    .update('\0');
const precache = { version: version.digest('hex').slice(0, 16), files };
const worker = readFileSync(path.join(scriptsFolder, 'offline-worker.js'), 'utf8');
writeFileSync(path.join(root, WORKER_FILE), `const PRECACHE = ${JSON.stringify(precache)};\n${worker}`);
console.log(`${WORKER_FILE}: build ${precache.version}, ${files.length} files kept for offline starts`);

// The web build of the app, made only when what it is made from changed. The build carries no
// server address (the page talks to the server that served it), so any port or host serves the
// same build, and several servers of one checkout share it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const checkout = path.resolve(__dirname, '..');

/** What the web build is made from: its sources, its packages and the scripts that finish it. */
const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'scripts/prepare-web-sqlite.mjs',
  'scripts/write-offline-worker.mjs',
  'scripts/offline-worker.js',
];
/** Build settings the bundle inlines. */
const SETTINGS = ['EXPO_PUBLIC_EDITION_SERVER_URL', 'EXPO_PUBLIC_DEFAULT_SERVER_URL'] as const;
/** Kept in each build: what it was made from. */
const STAMP_FILE = '.fleet-build.json';

interface Stamp {
  /** Digest of every input file's path and content. */
  inputs: string;
  /** The build settings it was made with. */
  settings: Record<string, string>;
  built_at: string;
}

/** Test files are never bundled: changing one needs no new build. */
const bundled = (name: string) => !/\.test\.tsx?$/.test(name);

function inputFiles(root: string, entry: string): string[] {
  const full = path.join(root, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full)
    .filter(bundled)
    .flatMap((name) => inputFiles(root, path.join(entry, name)));
}

function inputsDigest(root: string): string {
  const digest = createHash('sha256');
  for (const file of INPUTS.flatMap((entry) => inputFiles(root, entry)).sort()) {
    digest
      .update(`${file}\0`)
      .update(readFileSync(path.join(root, file)))
      .update('\0');
  }
  return digest.digest('hex');
}

function currentSettings(): Record<string, string> {
  return Object.fromEntries(SETTINGS.map((name) => [name, process.env[name] ?? '']));
}

function readStamp(webRoot: string): Partial<Stamp> | null {
  try {
    return JSON.parse(readFileSync(path.join(webRoot, STAMP_FILE), 'utf8')) as Partial<Stamp>;
  } catch {
    return null;
  }
}

const sameSettings = (stamp: Partial<Stamp>, settings: Record<string, string>) =>
  JSON.stringify(stamp.settings ?? null) === JSON.stringify(settings);

/** Why `webRoot` must be built again, or null when it was made from exactly these inputs. */
function staleBecause(webRoot: string, inputs: string, settings: Record<string, string>): string | null {
  const stamp = existsSync(path.join(webRoot, 'index.html')) ? readStamp(webRoot) : null;
  if (stamp === null) return 'there is no web build yet';
  if (!sameSettings(stamp, settings)) return 'the build settings changed';
  return stamp.inputs === inputs ? null : 'the sources changed since the last build';
}

/**
 * Exports the web app into `outputDir` (emptied first). `clear` drops the bundler's cache, which
 * does not know the build settings: a cached bundle keeps the settings it was made with.
 */
function exportWebApp(outputDir: string, clear: boolean): void {
  const root = checkout;
  execFileSync('npm', ['run', '--silent', 'prepare:web-sqlite'], { cwd: root, stdio: 'inherit' });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...(clear ? ['--clear'] : [])];
  execFileSync('npx', args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  execFileSync('node', ['scripts/write-offline-worker.mjs', outputDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

export interface WebBuildOptions {
  /** Told why a build is made, before it starts. */
  onBuild?: (reason: string) => void;
  /** The checkout the build is made from; this one unless a test names another. */
  root?: string;
  /** Makes the build into an empty folder; the app's export unless a test gives its own. */
  exportTo?: (outputDir: string, clear: boolean) => void;
}

/**
 * Makes `webRoot` the web build of the current sources, building only when they or the build
 * settings changed since it was made. A new build is made beside it and takes its place at once,
 * so a server already serving `webRoot` keeps answering while it is made, and a failed build leaves
 * it as it was. Returns why it was built, or null when the one there was current.
 */
export function ensureWebBuild(webRoot: string, options: WebBuildOptions = {}): string | null {
  const { onBuild = () => undefined, root = checkout, exportTo = exportWebApp } = options;
  const inputs = inputsDigest(root);
  const settings = currentSettings();
  const reason = staleBecause(webRoot, inputs, settings);
  if (reason === null) return null;
  onBuild(reason);
  const previous = readStamp(webRoot);
  const fresh = `${webRoot}.building-${process.pid}`;
  const old = `${webRoot}.old-${process.pid}`;
  rmSync(fresh, { recursive: true, force: true });
  try {
    exportTo(fresh, previous === null || !sameSettings(previous, settings));
    const stamp: Stamp = { inputs, settings, built_at: new Date().toISOString() };
    writeFileSync(path.join(fresh, STAMP_FILE), JSON.stringify(stamp));
    if (existsSync(webRoot)) renameSync(webRoot, old);
    renameSync(fresh, webRoot);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
  return reason;
}

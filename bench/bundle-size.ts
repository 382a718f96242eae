// What a phone downloads and loads: the web build's JavaScript gzipped (as the server would send
// it) and the Android bundle (Hermes bytecode), each beside its budget; docs/benchmarks.md says why each
// budget is what it is. BENCH_WEB_ROOT and BENCH_ANDROID_ROOT reuse earlier exports.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { webBuild } from './web-build';

const KB = 1024;
/**
 * All three limits are in bytes, so 700 * KB is 716,800 and 5 * KB * KB is 5,242,880.
 */
const BUDGETS = {
  webJavaScriptGzipped: 700 * KB,
  databaseEngineGzipped: 1000 * KB,
  androidBundle: 5 * KB * KB,
};
const root = path.resolve(__dirname, '..');

/**
 * Walks the tree depth first and returns paths that begin with `folder`, which the prefix tests in
 * main rely on. A folder that doesn't exist throws rather than counting as empty.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Each file is compressed on its own, so a sum of these is the total of separate downloads, not
 * one archive's size.
 */
const gzipped = (file: string) => gzipSync(readFileSync(file)).length;
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const kb = (bytes: number) => `${(bytes / KB).toFixed(0)} KB`;

/**
 * 350 KB against a budget of 700 KB prints ratio 0.50. A ratio above 1.00 is only printed; it
 * doesn't fail the run.
 */
function line(what: string, bytes: number, budget: number): string {
  return `${what}: ${kb(bytes)}  budget: ${kb(budget)}  ratio ${(bytes / budget).toFixed(2)} (goal <= 1.00)`;
}

/**
 * A given folder is resolved against the working directory and skips the export. Otherwise npm's
 * normal output is dropped, its errors still show, and a failed export throws here.
 */
function androidExport(): string {
  const given = process.env.BENCH_ANDROID_ROOT;
  if (given) return path.resolve(given);
  console.log('exporting the Android bundle …');
  execFileSync('npm', ['run', '--silent', 'export:android'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  return path.join(root, 'dist-android');
}

async function main() {
  const webRoot = webBuild();
  const scripts = filesUnder(webRoot).filter((file) => /\.m?js$/.test(file) && path.basename(file) !== 'sw.js');
  const engine = path.join(webRoot, 'wa-sqlite');
  // The total in `webGzipped` covers both groups; the split only feeds the breakdown in brackets.
  const appScripts = scripts.filter((file) => !file.startsWith(engine));
  const engineScripts = scripts.filter((file) => file.startsWith(engine));
  const wasm = filesUnder(engine).filter((file) => file.endsWith('.wasm'));
  const webGzipped = sum(scripts.map(gzipped));

  const androidRoot = androidExport();
  const bytecode = filesUnder(androidRoot).filter((file) => file.endsWith('.hbc'));
  // Without this check an export with no bytecode would sum to 0 and print ratio 0.00, well within
  // budget.
  if (bytecode.length === 0 || !existsSync(bytecode[0]!)) throw new Error(`No Hermes bundle under ${androidRoot}`);
  const androidBytes = sum(bytecode.map((file) => readFileSync(file).length));

  console.log('bundle sizes');
  console.log(
    `${line('web JavaScript, gzipped', webGzipped, BUDGETS.webJavaScriptGzipped)}   ` +
      `(app ${kb(sum(appScripts.map(gzipped)))} in ${appScripts.length} file(s), ` +
      `database engine's scripts ${kb(sum(engineScripts.map(gzipped)))}; ` +
      `unzipped ${kb(sum(scripts.map((file) => readFileSync(file).length)))})`,
  );
  console.log(
    line('web database engine (WebAssembly), gzipped', sum(wasm.map(gzipped)), BUDGETS.databaseEngineGzipped),
  );
  console.log(
    `${line('Android bundle (Hermes bytecode)', androidBytes, BUDGETS.androidBundle)}   ` +
      `(gzipped ${kb(sum(bytecode.map(gzipped)))})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

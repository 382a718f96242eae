// The demo and test server: builds the web app when it is out of date, then serves it and the
// fleet API on one port.
//
//   PORT (default 8080), FLEET_DATA_DIR (default ./.fleet-data), FLEET_TEST_CONTROLS=1,
//   FLEET_RESET=1 or "npm start -- --reset" to start from a fresh demo tenant; also HOST
//   (default 127.0.0.1), FLEET_PUBLIC_ORIGIN (the address the web build and the logo URL use,
//   default http://HOST:PORT) and FLEET_LOG=1 (request log; faults are logged always).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildServer } from './app';
import { totpFor } from './auth';
import { DataFolderError } from './data-folder';
import { DEMO_ACCOUNTS, DEMO_OFFICE_ACCOUNT, DEMO_PASSWORD } from './demo';

const root = path.resolve(__dirname, '..');
const webRoot = path.join(root, 'dist-web');
const stampFile = path.join(webRoot, '.fleet-build.json');
/** What the web build is made from. */
const SOURCES = ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json'];

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

/** Why the web build must be made again, or null when it is current for this origin. */
function staleBecause(origin: string): string | null {
  if (!existsSync(path.join(webRoot, 'index.html')) || !existsSync(stampFile)) return 'there is no web build yet';
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { origin?: string };
  if (stamp.origin !== origin) return `the last build was made for ${stamp.origin ?? 'another address'}`;
  const built = statSync(stampFile).mtimeMs;
  const changed = SOURCES.some((source) => newestChange(path.join(root, source)) > built);
  return changed ? 'the sources changed since the last build' : null;
}

function buildWeb(origin: string): void {
  const reason = staleBecause(origin);
  if (reason === null) return;
  console.log(`Building the web app (${reason}) for ${origin} …`);
  // The server address is baked into the bundle, and the bundler's cache does not know it: a
  // build from the cache keeps whatever address the cached build had.
  const result = spawnSync('npm', ['run', 'export:web', '--', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_PUBLIC_EDITION_SERVER_URL: origin, EXPO_PUBLIC_DEFAULT_SERVER_URL: origin },
  });
  if (result.status !== 0) {
    console.error('The web build failed; see the messages above.');
    process.exit(1);
  }
  writeFileSync(stampFile, JSON.stringify({ origin, built_at: new Date().toISOString() }));
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const origin = process.env.FLEET_PUBLIC_ORIGIN ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  const dataDir = path.resolve(process.env.FLEET_DATA_DIR ?? path.join(root, '.fleet-data'));
  const testControls = process.env.FLEET_TEST_CONTROLS === '1';
  if (process.argv.includes('--reset') || process.env.FLEET_RESET === '1') {
    rmSync(dataDir, { recursive: true, force: true });
    console.log(`Starting from a fresh demo tenant (${dataDir} emptied).`);
  }

  buildWeb(origin);
  const app = buildServer({
    dataDir,
    testControls,
    webRoot,
    publicOrigin: origin,
    // Faults are always logged; FLEET_LOG=1 adds every request.
    logger: process.env.FLEET_LOG === '1' ? true : { level: 'error' },
    trustProxy: process.env.FLEET_TRUST_PROXY,
  });
  await app.listen({ port, host });

  const twoFactor = DEMO_ACCOUNTS.find((account) => account.totpSecret);
  const lines = [
    '',
    `NorvakFleet demo server: ${origin}/  (Ctrl-C stops it)`,
    `  data: ${dataDir}${testControls ? '   test controls: on (/__test/)' : ''}`,
    '',
    `Demo sign-ins (tenant "quellan", password "${DEMO_PASSWORD}"):`,
    ...DEMO_ACCOUNTS.map((account) => `  ${account.email.padEnd(28)} ${account.name}, ${account.what}`),
    '',
    `Office console: ${origin}/office/  (${DEMO_OFFICE_ACCOUNT.email}, the same password)`,
  ];
  if (twoFactor?.totpSecret) {
    lines.push(
      '',
      `Two-factor code for ${twoFactor.email} now: ${totpFor(twoFactor.totpSecret).generate()}`,
      `  authenticator secret (SHA1, 6 digits, 30 s): ${twoFactor.totpSecret}`,
      `  recovery codes (each works once): ${(twoFactor.recoveryCodes ?? []).join(', ')}`,
    );
  }
  const labels = app.fleetDb
    .prepare(
      'SELECT a.asset_number, a.id, t.settings FROM assets a JOIN tenants t ON t.id = a.tenant_id ORDER BY a.position',
    )
    .all() as { asset_number: string; id: string; settings: string }[];
  if (labels.length > 0) {
    lines.push('', 'QR label texts of the demo fleet:');
    for (const label of labels) {
      const base = (JSON.parse(label.settings) as { label_base_url?: string }).label_base_url ?? origin;
      lines.push(`  ${label.asset_number.padEnd(8)} ${base}/a/${label.id}`);
    }
  }
  console.log(lines.join('\n'));

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A refused data folder says all there is to say in its message.
  console.error(error instanceof DataFolderError ? error.message : error);
  process.exit(1);
});

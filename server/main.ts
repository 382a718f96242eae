// The demo and test server: builds the web app when its sources changed, then serves it and the
// fleet API on one port. The build talks to whichever server served it, so servers on other ports
// or hosts share one build.
//
//   PORT (default 8080), FLEET_DATA_DIR (default ./.fleet-data), FLEET_TEST_CONTROLS=1,
//   FLEET_RESET=1 or "npm start -- --reset" to start from a fresh demo tenant; also HOST
//   (default 127.0.0.1; 0.0.0.0 serves every interface), FLEET_PUBLIC_ORIGIN (the address in the
//   logo URLs and QR labels it hands out; default: the address each request came to) and
//   FLEET_LOG=1 (request log; faults are logged always).
import { rmSync } from 'node:fs';
import path from 'node:path';

import { buildServer } from './app';
import { addressLines, servedOrigins, twoFactorLines } from './banner';
import { DataFolderError } from './data-folder';
import { DEMO_ACCOUNTS, DEMO_OFFICE_ACCOUNT, DEMO_PASSWORD } from './demo';
import { ensureWebBuild } from './web-build';

const root = path.resolve(__dirname, '..');
const webRoot = path.join(root, 'dist-web');

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const publicOrigin = process.env.FLEET_PUBLIC_ORIGIN;
  const dataDir = path.resolve(process.env.FLEET_DATA_DIR ?? path.join(root, '.fleet-data'));
  const testControls = process.env.FLEET_TEST_CONTROLS === '1';
  if (process.argv.includes('--reset') || process.env.FLEET_RESET === '1') {
    rmSync(dataDir, { recursive: true, force: true });
    console.log(`Starting from a fresh demo tenant (${dataDir} emptied).`);
  }

  try {
    ensureWebBuild(webRoot, { onBuild: (reason) => console.log(`Building the web app (${reason}) …`) });
  } catch {
    console.error('The web build failed; see the messages above. The last build, if any, is kept.');
    process.exit(1);
  }
  const app = buildServer({
    dataDir,
    testControls,
    webRoot,
    publicOrigin,
    // Faults are always logged; FLEET_LOG=1 adds every request.
    logger: process.env.FLEET_LOG === '1' ? true : { level: 'error' },
    trustProxy: process.env.FLEET_TRUST_PROXY,
  });
  await app.listen({ port, host });

  const origins = servedOrigins(host, port);
  // What the office and labels are told; a phone on the network uses the address it reached.
  const origin = publicOrigin ?? origins[0]!;
  const twoFactor = DEMO_ACCOUNTS.find((account) => account.totpSecret);
  const lines = [
    '',
    `NorvakFleet demo server (Ctrl-C stops it), on:`,
    ...addressLines(origins),
    `  data: ${dataDir}${testControls ? '   test controls: on (/__test/)' : ''}`,
    '',
    `Demo sign-ins (tenant "quellan", password "${DEMO_PASSWORD}"):`,
    ...DEMO_ACCOUNTS.map((account) => `  ${account.email.padEnd(28)} ${account.name}, ${account.what}`),
    '',
    `Office console: ${origin}/office/  (${DEMO_OFFICE_ACCOUNT.email}, the same password)`,
  ];
  if (twoFactor) lines.push('', ...twoFactorLines(twoFactor, new Date()));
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

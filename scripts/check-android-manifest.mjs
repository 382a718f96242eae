// Generates the Android project into a temporary folder and checks what the phone would be asked
// for: exactly the permissions the app uses, no backups of its files, and the SQLCipher build of
// SQLite. Plugins add permissions of their own; this catches one that slips in. Run with
// CI=1 EXPO_OFFLINE=1 (prebuild then neither prompts nor looks anything up).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Each permission with the feature that needs it. */
const USED_PERMISSIONS = {
  ACCESS_COARSE_LOCATION: 'location fixes and the position tracker',
  ACCESS_FINE_LOCATION: 'location fixes and the position tracker',
  ACCESS_BACKGROUND_LOCATION: 'tracking while a vehicle is checked out',
  FOREGROUND_SERVICE: "the tracker's foreground service",
  FOREGROUND_SERVICE_LOCATION: "the tracker's foreground service",
  CAMERA: 'photos and QR labels',
  POST_NOTIFICATIONS: 'road alert, trip and safety notifications',
  VIBRATE: 'notification channels that vibrate',
  INTERNET: 'the fleet server',
};

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function generateAndroidProject(folder) {
  for (const name of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets']) {
    cpSync(path.join(projectRoot, name), path.join(folder, name), { recursive: true });
  }
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  execFileSync(
    path.join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    { cwd: folder, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/** Permissions the merged manifest keeps: entries marked for removal are dropped by the merger. */
function requestedPermissions(manifest) {
  const entries = manifest.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? [];
  return entries
    .filter((entry) => !/tools:node="remove"/.test(entry))
    .map((entry) => /android:name="(?:android\.permission\.)?([^"]+)"/.exec(entry)?.[1] ?? entry);
}

function problemsOf(folder) {
  const manifest = readFileSync(path.join(folder, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const gradleProperties = readFileSync(path.join(folder, 'android/gradle.properties'), 'utf8');
  const requested = new Set(requestedPermissions(manifest));
  const used = new Set(Object.keys(USED_PERMISSIONS));
  const problems = [];
  for (const name of requested) if (!used.has(name)) problems.push(`asks for ${name}, which the app never uses`);
  for (const name of used)
    if (!requested.has(name)) problems.push(`does not ask for ${name} (${USED_PERMISSIONS[name]})`);
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!/android:allowBackup="false"/.test(application)) problems.push('allows backups of the app files');
  if (!/^expo\.sqlite\.useSQLCipher=true$/m.test(gradleProperties)) problems.push('builds SQLite without SQLCipher');
  return problems;
}

const folder = mkdtempSync(path.join(tmpdir(), 'android-manifest-'));
let problems;
try {
  generateAndroidProject(folder);
  problems = problemsOf(folder);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
if (problems.length > 0) {
  console.error(`The generated Android app:\n${problems.map((problem) => `- ${problem}`).join('\n')}`);
  process.exit(1);
}
console.log(
  `Android manifest: the ${Object.keys(USED_PERMISSIONS).length} permissions in use, no backups, SQLCipher on`,
);

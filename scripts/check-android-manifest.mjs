// Generates the Android project into a temporary folder and checks what the phone gets: every
// permission of the merged manifest (the app's own and those of every library linked into it, as
// the manifest merger joins them) with the module that asks for it, exactly the permissions the app
// uses, no backups of its files, the SQLCipher build of SQLite, plain http refused in release
// builds and allowed in development builds, and notifications with the monochrome icon and the
// brand colour. Run with CI=1 EXPO_OFFLINE=1 (prebuild then neither prompts nor looks anything up).
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

/** Each permission with the feature that needs it. */
const USED_PERMISSIONS = {
  ACCESS_COARSE_LOCATION: 'location fixes and the position tracker',
  ACCESS_FINE_LOCATION: 'location fixes and the position tracker',
  FOREGROUND_SERVICE: "the tracker's foreground service",
  FOREGROUND_SERVICE_LOCATION: "the tracker's foreground service",
  CAMERA: 'photos and QR labels',
  POST_NOTIFICATIONS: 'road alert, trip and safety notifications',
  VIBRATE: 'notification channels that vibrate',
  INTERNET: 'the fleet server',
  ACCESS_NETWORK_STATE: 'the connectivity monitor: online or offline',
  ACCESS_WIFI_STATE: "the connectivity monitor's Wi-Fi details (asked for by the module; the app reads none)",
  RECEIVE_BOOT_COMPLETED: 'restoring notifications and the registered position task after the phone restarts',
};

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const expoBin = (name) => path.join(projectRoot, 'node_modules', '.bin', name);

function generateAndroidProject(folder) {
  for (const name of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets']) {
    cpSync(path.join(projectRoot, name), path.join(folder, name), { recursive: true });
  }
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  execFileSync(expoBin('expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: folder,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The Android folder of every library the build links, by package name, as autolinking finds them. */
function linkedLibraries(folder) {
  const run = (...args) =>
    JSON.parse(execFileSync(expoBin('expo-modules-autolinking'), args, { cwd: folder, encoding: 'utf8' }));
  const libraries = new Map();
  for (const module of run('resolve', '--platform', 'android', '--json').modules) {
    for (const project of module.projects ?? []) libraries.set(module.packageName, project.sourceDir);
  }
  for (const [name, dependency] of Object.entries(
    run('react-native-config', '--platform', 'android', '--json').dependencies,
  )) {
    const android = dependency.platforms?.android;
    if (android?.sourceDir) libraries.set(name, android.sourceDir);
  }
  // React Native itself, whose library carries the manifest of its sources.
  libraries.set('react-native', path.join(folder, 'node_modules', 'react-native', 'ReactAndroid'));
  return libraries;
}

function permissionEntries(manifest) {
  return (manifest.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? []).map((entry) => ({
    name: /android:name="(?:android\.permission\.)?([^"]+)"/.exec(entry)?.[1] ?? entry,
    removed: /tools:node="remove"/.test(entry),
  }));
}

/**
 * The permissions of the merged manifest, each with who asks for it: the app's manifest, then
 * each library's; an entry the app's manifest marks for removal drops it, whoever asked.
 */
function mergedPermissions(folder, appManifest) {
  const askers = new Map();
  const ask = (name, who) => askers.set(name, [...(askers.get(name) ?? []), who]);
  const removed = new Set();
  for (const { name, removed: gone } of permissionEntries(appManifest)) {
    if (gone) removed.add(name);
    else ask(name, 'the app');
  }
  for (const [library, sourceDir] of linkedLibraries(folder)) {
    const manifest = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    for (const { name } of permissionEntries(readFileSync(manifest, 'utf8'))) ask(name, library);
  }
  for (const name of removed) askers.delete(name);
  return askers;
}

/** The pixels of an 8-bit, non-interlaced RGBA or grey-and-alpha PNG, as RGBA. */
function decodePng(bytes) {
  const chunks = [];
  let width = 0;
  let height = 0;
  let channels = 0;
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      channels = { 4: 2, 6: 4 }[data[9]] ?? 0;
      if (data[8] !== 8 || channels === 0 || data[12] !== 0) throw new Error('an 8-bit PNG with alpha expected');
    }
    if (type === 'IDAT') chunks.push(data);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predictor = [0, left, up, (left + up) >> 1, paeth()][filter];
      rows[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  const pixels = [];
  for (let i = 0; i < rows.length; i += channels) {
    pixels.push(
      channels === 4 ? [rows[i], rows[i + 1], rows[i + 2], rows[i + 3]] : [rows[i], rows[i], rows[i], rows[i + 1]],
    );
  }
  return pixels;
}

/**
 * Android draws a notification's small icon from its alpha alone: a picture without
 * transparent ground, or in colour, shows as a blob. Each density's icon must be grey or white
 * where it is drawn, and see-through around the shape.
 */
function notificationIconProblems(resources) {
  const problems = [];
  const icons = readdirSync(resources)
    .filter((folder) => folder.startsWith('drawable'))
    .map((folder) => path.join(resources, folder, 'notification_icon.png'))
    .filter((file) => existsSync(file));
  if (icons.length === 0) problems.push('has no notification icon: notifications show the launcher icon as a blob');
  for (const file of icons) {
    const pixels = decodePng(readFileSync(file));
    const clear = pixels.filter(([, , , alpha]) => alpha === 0).length / pixels.length;
    const coloured = pixels.some(([r, g, b, a]) => a > 0 && Math.max(r, g, b) - Math.min(r, g, b) > 16);
    const where = path.relative(resources, file);
    if (clear < 0.2) problems.push(`${where} has almost no transparent ground: the status bar shows a blob`);
    if (coloured) problems.push(`${where} is in colour: Android shows it by its alpha alone`);
  }
  return problems;
}

function problemsOf(folder, merged) {
  const main = path.join(folder, 'android/app/src/main');
  const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const debugManifest = readFileSync(path.join(folder, 'android/app/src/debug/AndroidManifest.xml'), 'utf8');
  const gradleProperties = readFileSync(path.join(folder, 'android/gradle.properties'), 'utf8');
  const colours = readFileSync(path.join(main, 'res/values/colors.xml'), 'utf8');
  const used = new Set(Object.keys(USED_PERMISSIONS));
  const problems = [];
  for (const [name, askers] of merged) {
    if (!used.has(name)) problems.push(`asks for ${name} (${askers.join(', ')}), which the app never uses`);
  }
  for (const name of used) if (!merged.has(name)) problems.push(`does not ask for ${name} (${USED_PERMISSIONS[name]})`);
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!/android:allowBackup="false"/.test(application)) problems.push('allows backups of the app files');
  if (!/^expo\.sqlite\.useSQLCipher=true$/m.test(gradleProperties)) problems.push('builds SQLite without SQLCipher');
  // Release builds speak https only (Android's default since API 28); the sign-in screen says so
  // of an http address. Development builds reach a fleet server on the developer's own machine.
  if (/android:usesCleartextTraffic="true"/.test(application) || /networkSecurityConfig/.test(application)) {
    problems.push('lets release builds send plain http');
  }
  if (!/<application\b[^>]*android:usesCleartextTraffic="true"/.test(debugManifest)) {
    problems.push('refuses plain http in development builds');
  }
  const metaData = (name) =>
    new RegExp(`<meta-data android:name="${name}" android:resource="([^"]+)"`).exec(manifest)?.[1];
  if (metaData('expo.modules.notifications.default_notification_icon') !== '@drawable/notification_icon') {
    problems.push('gives notifications no small icon of their own');
  }
  if (metaData('expo.modules.notifications.default_notification_color') !== '@color/notification_icon_color') {
    problems.push('gives notifications no accent colour');
  }
  if (!/<color name="notification_icon_color">#[0-9a-fA-F]{6}<\/color>/.test(colours)) {
    problems.push('has no notification colour');
  }
  problems.push(...notificationIconProblems(path.join(main, 'res')));
  return problems;
}

const folder = mkdtempSync(path.join(tmpdir(), 'android-manifest-'));
let problems;
let merged;
try {
  generateAndroidProject(folder);
  merged = mergedPermissions(
    folder,
    readFileSync(path.join(folder, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
  );
  problems = problemsOf(folder, merged);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
console.log('Permissions of the merged manifest, with who asks for each and why:');
for (const [name, askers] of [...merged].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(`- ${name}: ${askers.join(', ')} (${USED_PERMISSIONS[name] ?? 'not used by the app'})`);
}
if (problems.length > 0) {
  console.error(`The generated Android app:\n${problems.map((problem) => `- ${problem}`).join('\n')}`);
  process.exit(1);
}
console.log(
  `Android manifest: the ${merged.size} permissions in use, no backups, SQLCipher on, https only in release ` +
    'builds, monochrome notification icon with the brand colour',
);

// The Android project as prebuild makes it from app.json and the config plugins, made offline in a temporary
// folder: the permissions the installed app will ask for, and what our plugins write into the build.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..');
const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
let dir = '';
let android = '';
let libraryManifests: string[] = [];

// a build without update settings (app.config.ts), whatever the shell running the tests has set
const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
delete env.UPDATES_URL;
delete env.UPDATES_RUNTIME_VERSION;
const expo = (cwd: string, args: string[]) =>
  run('npx', ['--no-install', ...args], { cwd, env, maxBuffer: 64 * 1024 * 1024 });

// The Android source folders Gradle will link: the Expo modules and the React Native libraries.
async function linkedAndroidDirs(): Promise<string[]> {
  const [modules, community] = await Promise.all([
    expo(root, ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
    expo(root, ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']),
  ]);
  const fromModules = (
    JSON.parse(modules.stdout).modules as { projects?: { sourceDir: string }[] }[]
  ).flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir));
  const deps = JSON.parse(community.stdout).dependencies as Record<
    string,
    { platforms: { android?: { sourceDir: string } | null } }
  >;
  const fromCommunity = Object.values(deps).flatMap((d) => d.platforms.android?.sourceDir ?? []);
  return [...fromModules, ...fromCommunity, join(root, 'node_modules/react-native/ReactAndroid')];
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'android-prebuild-'));
  for (const f of ['package.json', 'app.json', 'app.config.ts', 'plugins'])
    cpSync(join(root, f), join(dir, f), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const [, dirs] = await Promise.all([
    expo(dir, ['expo', 'prebuild', '--platform', 'android', '--no-install']),
    linkedAndroidDirs(),
  ]);
  android = join(dir, 'android');
  libraryManifests = dirs
    .map((d) => join(d, 'src/main/AndroidManifest.xml'))
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f, 'utf8'));
});

after(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const read = (file: string) => readFileSync(join(android, file), 'utf8');

function permissions(xml: string) {
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[0])?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(m[0]) ? removed : asked).add(name);
  }
  return { asked, removed };
}

test('the app asks for exactly the permissions app.json names, each with its reason in the README', () => {
  const own = permissions(read('app/src/main/AndroidManifest.xml'));
  // Gradle merges the libraries' manifests into the app's; entries marked remove drop out of the merge.
  const merged = new Set(own.asked);
  for (const xml of libraryManifests) for (const p of permissions(xml).asked) merged.add(p);
  for (const p of own.removed) merged.delete(p);

  assert.deepEqual([...merged].sort(), [...app.android.permissions].sort());
  assert.deepEqual([...own.removed].sort(), [...app.android.blockedPermissions].sort());
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const unexplained = app.android.permissions.filter(
    (p: string) => !readme.includes(`\`${p.replace('android.permission.', '')}\``),
  );
  assert.deepEqual(unexplained, []);
});

test('the config plugins write the package name, the AsyncStorage size and the automatic colour scheme', () => {
  const gradle = read('app/build.gradle');
  assert.match(gradle, /applicationId 'com\.anonymous\.ruzedozuzozi'/);
  assert.match(gradle, /namespace 'com\.anonymous\.ruzedozuzozi'/);
  assert.ok(existsSync(join(android, 'app/src/main/java/com/anonymous/ruzedozuzozi/MainActivity.kt')));
  assert.match(read('gradle.properties'), /^AsyncStorage_db_size_in_MB=200$/m);
  assert.match(
    read('app/src/main/res/values/strings.xml'),
    /name="expo_system_ui_user_interface_style"[^>]*>automatic</,
  );
});

test('a build made without update settings has updates off', () => {
  const manifest = read('app/src/main/AndroidManifest.xml');
  assert.match(manifest, /android:name="expo\.modules\.updates\.ENABLED" android:value="false"/);
  assert.doesNotMatch(manifest, /expo\.modules\.updates\.EXPO_UPDATE_URL/);
});

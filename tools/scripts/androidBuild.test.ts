// The Android project as prebuild makes it from app.json and the config plugins, made offline in a temporary
// folder: the permissions the installed app will ask for, and what our plugins write into the build.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

import Parser from 'tree-sitter';
import Kotlin from '@tree-sitter-grammars/tree-sitter-kotlin';
import ts from 'typescript';

import { compileKotlin, javaCommand, runKotlin, type KotlinResult } from './kotlin';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');
const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
let dir = '';
let android = '';
let libraryManifests: string[] = [];
let linkedModules: { packageName: string; sourceDir: string; classifiers: string[] }[] = [];
let compiled: KotlinResult;
let broken: KotlinResult;

// The app's own native modules (modules/): the name JavaScript asks for, and the Kotlin class behind it.
const OWN_MODULES = [
  {
    folder: 'zebra-scanner',
    name: 'ZebraScanner',
    classifier: 'com.anonymous.ruzedozuzozi.zebrascanner.ZebraScannerModule',
  },
  {
    folder: 'bluetooth-zpl-printer',
    name: 'BluetoothZplPrinter',
    classifier: 'com.anonymous.ruzedozuzozi.bluetoothzplprinter.BluetoothZplPrinterModule',
  },
  {
    folder: 'trovik-push',
    name: 'TrovikPush',
    classifier: 'com.anonymous.ruzedozuzozi.trovikpush.TrovikPushModule',
  },
];

// Permissions app.json cannot state, as they need an upper API level: declared in our modules' manifests.
const MODULE_PERMISSIONS: Record<string, number> = { 'android.permission.BLUETOOTH': 30 };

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
  const resolved = JSON.parse(modules.stdout).modules as {
    packageName: string;
    projects?: { sourceDir: string; modules?: { classifier: string }[] }[];
  }[];
  linkedModules = resolved.flatMap((m) =>
    (m.projects ?? []).map((p) => ({
      packageName: m.packageName,
      sourceDir: p.sourceDir,
      classifiers: (p.modules ?? []).map((c) => c.classifier),
    })),
  );
  const fromModules = linkedModules.map((m) => m.sourceDir);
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
  // The Kotlin compiles side by side with prebuild: every file under modules/ in one go, and a copy of the
  // scanner module with one fault, which must not compile.
  const scanner = kotlinFiles(join(root, 'modules', 'zebra-scanner')).find((f) => f.endsWith('Module.kt'))!;
  const faulty = join(dir, 'faulty', 'ZebraScannerModule.kt');
  mkdirSync(dirname(faulty));
  const source = readFileSync(scanner, 'utf8');
  // the extras of an intent may be null
  writeFileSync(faulty, source.replace('intent.extras?.let {', 'intent.extras.let {'));
  assert.notEqual(readFileSync(faulty, 'utf8'), source);
  const [, dirs, jar, fault] = await Promise.all([
    expo(dir, ['expo', 'prebuild', '--platform', 'android', '--no-install']),
    linkedAndroidDirs(),
    compileKotlin({ sources: kotlinFiles(join(root, 'modules')), jar: join(dir, 'modules.jar') }),
    compileKotlin({ sources: [faulty], jar: join(dir, 'faulty.jar') }),
  ]);
  compiled = jar;
  broken = fault;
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
  // the highest API level each declaration names; Infinity where one has no upper level
  const maxSdk = new Map<string, number>();
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[0])?.[1];
    if (!name) continue;
    const removal = /tools:node="remove"/.test(m[0]);
    (removal ? removed : asked).add(name);
    if (removal) continue;
    const max = Number(/android:maxSdkVersion="(\d+)"/.exec(m[0])?.[1] ?? Infinity);
    maxSdk.set(name, Math.max(maxSdk.get(name) ?? -Infinity, max));
  }
  return { asked, removed, maxSdk };
}

test('the app asks for exactly the permissions app.json names and its modules declare, each explained in the README', () => {
  const own = permissions(read('app/src/main/AndroidManifest.xml'));
  // Gradle merges the libraries' manifests into the app's; entries marked remove drop out of the merge.
  const merged = new Set(own.asked);
  const maxSdk = new Map(own.maxSdk);
  for (const xml of libraryManifests) {
    const lib = permissions(xml);
    for (const p of lib.asked) merged.add(p);
    for (const [p, max] of lib.maxSdk) maxSdk.set(p, Math.max(maxSdk.get(p) ?? -Infinity, max));
  }
  for (const p of own.removed) merged.delete(p);

  const expected = [...app.android.permissions, ...Object.keys(MODULE_PERMISSIONS)];
  assert.deepEqual([...merged].sort(), expected.sort());
  assert.deepEqual([...own.removed].sort(), [...app.android.blockedPermissions].sort());
  // Gradle keeps the highest upper level of all declarations, none where one declaration has none.
  for (const [p, max] of Object.entries(MODULE_PERMISSIONS)) assert.equal(maxSdk.get(p), max, p);
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const unexplained = expected.filter(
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

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? kotlinFiles(join(dir, e.name)) : e.name.endsWith('.kt') ? [join(dir, e.name)] : [],
  );
}

const kotlin = new Parser();
kotlin.setLanguage(Kotlin as unknown as Parser.Language);
// The binding's default buffer is 32 KiB; a larger file needs a larger one.
const parseKotlin = (source: string) =>
  kotlin.parse(source, undefined, { bufferSize: source.length * 2 + 1 });

test("the app's own modules are linked, and their Kotlin declares the class and the name JavaScript asks for", () => {
  for (const { folder, name, classifier } of OWN_MODULES) {
    const linked = linkedModules.find((m) => m.sourceDir === join(root, 'modules', folder, 'android'));
    assert.ok(linked, `${folder} is not linked for Android`);
    assert.deepEqual(linked.classifiers, [classifier], folder);

    const dot = classifier.lastIndexOf('.');
    const [pkg, cls] = [classifier.slice(0, dot), classifier.slice(dot + 1)];
    const file = join(root, 'modules', folder, 'android/src/main/java', ...pkg.split('.'), `${cls}.kt`);
    const tree = parseKotlin(readFileSync(file, 'utf8'));
    const header = tree.rootNode.descendantsOfType('package_header')[0];
    assert.equal(header?.text.replace(/^package\s+/, '').trim(), pkg, file);
    const classes = tree.rootNode
      .descendantsOfType('class_declaration')
      .map((c) => c.childForFieldName('name')?.text);
    assert.ok(classes.includes(cls), `${file} declares no class ${cls}`);
    const names = tree.rootNode
      .descendantsOfType('call_expression')
      .filter((c) => c.firstChild?.text === 'Name')
      .map((c) => /"([^"]*)"/.exec(c.text)?.[1]);
    assert.deepEqual(names, [name], file);
  }
});

// What the push bridge's device side asks of its native module: the name, the event and the methods it calls.
function nativePushContract() {
  const file = join(root, 'platform/pushBridge/device.ts');
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const constants = new Map<string, string>();
  let methods: string[] = [];
  for (const node of source.statements) {
    if (ts.isVariableStatement(node))
      for (const d of node.declarationList.declarations)
        if (ts.isIdentifier(d.name) && d.initializer && ts.isStringLiteral(d.initializer))
          constants.set(d.name.text, d.initializer.text);
    if (ts.isInterfaceDeclaration(node) && node.name.text === 'NativePush')
      methods = node.members.filter(ts.isMethodSignature).map((m) => m.name.getText(source));
  }
  return { name: constants.get('PUSH_MODULE_NAME'), event: constants.get('PUSH_STATUS_EVENT'), methods };
}

test('the push module registers the name, the event and an AsyncFunction for every method the app calls', () => {
  const contract = nativePushContract();
  assert.ok(contract.methods.length >= 7, 'NativePush not found in platform/pushBridge/device.ts');
  const own = OWN_MODULES.find((m) => m.folder === 'trovik-push')!;
  assert.equal(contract.name, own.name);

  const dot = own.classifier.lastIndexOf('.');
  const file = join(
    root,
    'modules',
    own.folder,
    'android/src/main/java',
    ...own.classifier.slice(0, dot).split('.'),
    `${own.classifier.slice(dot + 1)}.kt`,
  );
  const source = readFileSync(file, 'utf8');
  const registered = (text: string) => {
    const tree = parseKotlin(text);
    // a string argument, or a constant of the file that holds one
    const constants = new Map<string, string>();
    for (const p of tree.rootNode.descendantsOfType('property_declaration')) {
      const m = /(?:val|var)\s+(\w+)\s*(?::\s*String\s*)?=\s*"([^"]*)"\s*$/.exec(p.text);
      if (m) constants.set(m[1]!, m[2]!);
    }
    const firstArgument = (call: Parser.SyntaxNode) => {
      const arg = call.descendantsOfType('value_argument')[0]?.text.trim() ?? '';
      return /^"([^"]*)"$/.exec(arg)?.[1] ?? constants.get(arg);
    };
    const calls = (fn: string) =>
      tree.rootNode
        .descendantsOfType('call_expression')
        .filter((c) => c.firstChild?.text === fn)
        .map(firstArgument);
    return { events: calls('Events'), functions: calls('AsyncFunction') };
  };
  const missing = (text: string) => {
    const { functions } = registered(text);
    return contract.methods.filter((m) => !functions.includes(m));
  };
  assert.deepEqual(registered(source).events, [contract.event]);
  assert.deepEqual(missing(source), [], `${file} lacks an AsyncFunction for these`);
  // The check sees a fault: the same source with one function misnamed lacks exactly that one.
  const last = contract.methods[contract.methods.length - 1]!;
  const misnamed = source.replace(`AsyncFunction("${last}")`, `AsyncFunction("${last}X")`);
  assert.notEqual(misnamed, source);
  assert.deepEqual(missing(misnamed), [last]);
});

test('every Kotlin file under modules/ parses', () => {
  const files = kotlinFiles(join(root, 'modules'));
  assert.ok(files.length >= OWN_MODULES.length);
  for (const file of files) {
    const tree = parseKotlin(readFileSync(file, 'utf8'));
    assert.equal(tree.rootNode.hasError, false, `${file} does not parse`);
  }
  // The check sees a fault: the same source with one parenthesis dropped does not parse.
  const source = readFileSync(files[0]!, 'utf8');
  const cut = source.indexOf(')');
  assert.equal(parseKotlin(source.slice(0, cut) + source.slice(cut + 1)).rootNode.hasError, true);
});

test("every Kotlin file under modules/ compiles at the build's Kotlin level, and one with a fault does not", () => {
  assert.ok(compiled.ok, compiled.output);
  assert.equal(broken.ok, false, 'a nullable value used bare compiled');
  assert.match(broken.output, /ZebraScannerModule\.kt:\d+:\d+: error: .*Bundle\?/);
});

test('the plain Kotlin tests under modules/ pass on the JVM', async () => {
  assert.ok(compiled.ok, 'the modules did not compile');
  const tests = kotlinFiles(join(root, 'modules'))
    .filter((f) => f.includes('/src/test/'))
    .map((file) => ({ file, text: readFileSync(file, 'utf8') }))
    .filter(({ text }) => /^fun main\(/m.test(text));
  assert.ok(tests.length >= 1);
  for (const { file, text } of tests) {
    const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1];
    const cls = file.replace(/^.*\//, '').replace(/\.kt$/, 'Kt');
    const result = await runKotlin({ jars: [join(dir, 'modules.jar')], mainClass: `${pkg}.${cls}` });
    assert.ok(result.ok, `${file}:\n${result.output}`);
  }
});

test('without Java the Kotlin check says what to install', async () => {
  await assert.rejects(javaCommand({ PATH: join(dir, 'no-java-here') }), /openjdk-17-jre-headless/);
});

test('a build made without update settings has updates off', () => {
  const manifest = read('app/src/main/AndroidManifest.xml');
  assert.match(manifest, /android:name="expo\.modules\.updates\.ENABLED" android:value="false"/);
  assert.doesNotMatch(manifest, /expo\.modules\.updates\.EXPO_UPDATE_URL/);
});

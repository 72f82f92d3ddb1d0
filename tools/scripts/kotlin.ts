// Compiles Kotlin with the kotlin-compiler devDependency (the build's own Kotlin) on the machine's Java 17, and
// runs what it made. Android code compiles against the stubs in tools/android-stubs/: the Android classes kept
// there, and expo-modules-core's module DSL, generated from the installed sources each time (see the README
// there). Used by androidBuild.test.ts; any test may call compileKotlin and runKotlin.
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';

import Parser from 'tree-sitter';
import Kotlin from '@tree-sitter-grammars/tree-sitter-kotlin';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');
export const STUBS = join(root, 'tools', 'android-stubs');
const compilerHome = dirname(require.resolve('kotlin-compiler/package.json'));
const compilerLib = join(compilerHome, 'lib');

/** The build's Kotlin (react-native's libs.versions.toml): the language and API level the code is held to. */
export const KOTLIN_LEVEL = '2.1';
/** Jars the compiled code may use besides the stubs: the coroutines the compiler ships with. */
export const KOTLIN_LIBS = [join(compilerLib, 'kotlinx-coroutines-core-jvm.jar')];
const STDLIB = join(compilerLib, 'kotlin-stdlib.jar');

export const compilerVersion = (): string =>
  JSON.parse(readFileSync(join(compilerHome, 'package.json'), 'utf8')).version;

const JAVA_MISSING =
  'The Kotlin check needs Java 17 (a JRE is enough) on the PATH as `java`: on Debian `apt-get install ' +
  'openjdk-17-jre-headless`, elsewhere any Java 17 runtime, or set JAVA_HOME.';

/** The java command to run, or an error that says what to install. */
export async function javaCommand(env: Record<string, string | undefined> = process.env): Promise<string> {
  const home = env.JAVA_HOME;
  const java = home && existsSync(join(home, 'bin', 'java')) ? join(home, 'bin', 'java') : 'java';
  let text: string;
  try {
    const { stderr, stdout } = await run(java, ['-version'], { env: env as NodeJS.ProcessEnv });
    text = stderr + stdout;
  } catch {
    throw new Error(`${JAVA_MISSING} (\`${java} -version\` did not run)`);
  }
  const major = Number(/version "(\d+)/.exec(text)?.[1] ?? 0);
  if (major < 17) throw new Error(`${JAVA_MISSING} (found: ${text.split('\n')[0]})`);
  return java;
}

export type KotlinResult = { ok: boolean; output: string; ms: number };

/**
 * Compiles the given .kt files (and directories of them) into `jar`, against the Android stubs, the generated
 * expo-modules-core stubs and KOTLIN_LIBS, at the build's language and API level. Warnings pass; an error
 * gives ok false with the compiler's text.
 */
export async function compileKotlin(options: {
  sources: string[];
  jar: string;
  classpath?: string[];
  /** false: plain Kotlin without the Android and Expo stubs */
  android?: boolean;
}): Promise<KotlinResult> {
  const java = await javaCommand();
  const stubs =
    options.android === false
      ? []
      : [join(STUBS, 'java'), join(STUBS, 'expo-modules-core'), await expoStubs()];
  const classpath = [...KOTLIN_LIBS, ...(options.classpath ?? [])];
  mkdirSync(dirname(options.jar), { recursive: true });
  const started = Date.now();
  const args = [
    '-Xmx1g',
    // a compile of a few files ends before C2's optimised code or a parallel collector would pay back:
    // these two halve its CPU
    '-XX:TieredStopAtLevel=1',
    '-XX:+UseSerialGC',
    '-Xss4m',
    '--add-opens',
    'java.base/java.util=ALL-UNNAMED',
    '-cp',
    join(compilerLib, 'kotlin-preloader.jar'),
    'org.jetbrains.kotlin.preloading.Preloader',
    '-cp',
    join(compilerLib, 'kotlin-compiler.jar'),
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-kotlin-home',
    compilerHome,
    '-language-version',
    KOTLIN_LEVEL,
    '-api-version',
    KOTLIN_LEVEL,
    '-jvm-target',
    '17',
    '-no-reflect',
    '-cp',
    classpath.join(':'),
    '-d',
    options.jar,
    ...options.sources,
    ...stubs,
  ];
  try {
    const { stdout, stderr } = await run(java, args, { maxBuffer: 64 * 1024 * 1024 });
    return { ok: true, output: stdout + stderr, ms: Date.now() - started };
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string; message: string };
    return { ok: false, output: (err.stdout ?? '') + (err.stderr ?? err.message), ms: Date.now() - started };
  }
}

/** Runs `mainClass` from the jars on Java with the Kotlin standard library and KOTLIN_LIBS; exit code 0 is ok. */
export async function runKotlin(options: { jars: string[]; mainClass: string; args?: string[] }) {
  const java = await javaCommand();
  const classpath = [...options.jars, STDLIB, ...KOTLIN_LIBS].join(':');
  const started = Date.now();
  try {
    const { stdout, stderr } = await run(java, [
      '-cp',
      classpath,
      options.mainClass,
      ...(options.args ?? []),
    ]);
    return { ok: true, output: stdout + stderr, ms: Date.now() - started };
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string; message: string };
    return { ok: false, output: (err.stdout ?? '') + (err.stderr ?? err.message), ms: Date.now() - started };
  }
}

// ---------------------------------------------------------------------------------------------------------
// expo-modules-core stubs: the module DSL's declarations as the installed sources have them, bodies dropped.

const EXPO_SRC = join(root, 'node_modules', 'expo-modules-core', 'android', 'src');
// The source sets the build compiles without Compose.
const EXPO_SOURCE_SETS = ['main/java', 'withoutCompose'];
// The files whose public declarations a module uses: kept with every overload and @JvmName.
const EXPO_DSL_FILES = [
  'main/java/expo/modules/kotlin/modules/Module.kt',
  'main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt',
  'withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt',
  'main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt',
  'main/java/expo/modules/kotlin/functions/FunctionBuilder.kt',
  'main/java/expo/modules/kotlin/functions/AsyncFunctionBuilder.kt',
  'main/java/expo/modules/kotlin/providers/AppContextProvider.kt',
  'main/java/expo/modules/kotlin/exception/CommonExceptions.kt',
  'main/java/expo/modules/kotlin/records/Record.kt',
  'main/java/expo/modules/kotlin/records/Field.kt',
];

// Types Kotlin imports by default (kotlin.*, kotlin.collections.*, java.lang.*) that the DSL's signatures name.
const BUILTIN = new Set(
  (
    'Any Unit Nothing String CharSequence Boolean Byte Short Int Long Float Double Char Number Array ' +
    'BooleanArray ByteArray IntArray LongArray FloatArray DoubleArray List MutableList Map MutableMap Set ' +
    'MutableSet Collection Iterable Pair Triple Enum Comparable Throwable Exception RuntimeException ' +
    'IllegalStateException IllegalArgumentException Lazy Function Class Runnable Thread Deprecated Suppress ' +
    'JvmName JvmStatic JvmOverloads JvmField PublishedApi ReplaceWith Target Retention AnnotationTarget ' +
    'AnnotationRetention Volatile Synchronized Throws'
  ).split(' '),
);

type Decl = { kind: string; typeParams: string[]; pkg: string };
type Unit_ = { file: string; tree: Parser.Tree; pkg: string; imports: Map<string, string> };

let parser: Parser | undefined;
function parse(source: string): Parser.Tree {
  if (!parser) {
    parser = new Parser();
    parser.setLanguage(Kotlin as unknown as Parser.Language);
  }
  return parser.parse(source, undefined, { bufferSize: source.length * 2 + 1 });
}

function walkFiles(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? walkFiles(join(dir, e.name), suffix)
      : e.name.endsWith(suffix)
        ? [join(dir, e.name)]
        : [],
  );
}

const named = (n: Parser.SyntaxNode, type: string) => n.namedChildren.filter((c) => c.type === type);
const first = (n: Parser.SyntaxNode, type: string) => n.namedChildren.find((c) => c.type === type);

function declName(n: Parser.SyntaxNode): string | undefined {
  return n.namedChildren.find((c) => c.type === 'identifier')?.text;
}

function classKind(n: Parser.SyntaxNode): string {
  if (n.type === 'object_declaration') return 'object';
  const mods = first(n, 'modifiers')?.text ?? '';
  if (n.children.some((c) => c.type === 'interface')) return 'interface';
  if (/\bannotation\b/.test(mods)) return 'annotation class';
  if (/\benum\b/.test(mods)) return 'enum class';
  if (/\babstract\b|\bsealed\b/.test(mods)) return 'abstract class';
  return 'open class';
}

function readUnit(file: string): Unit_ {
  const tree = parse(readFileSync(file, 'utf8'));
  const header = first(tree.rootNode, 'package_header');
  const pkg = header ? header.text.replace(/^package\s+/, '').trim() : '';
  const imports = new Map<string, string>();
  for (const imp of tree.rootNode.descendantsOfType('import')) {
    const text = imp.text.replace(/^import\s+/, '').trim();
    const alias = / as (\w+)$/.exec(text);
    const fqn = text.replace(/ as \w+$/, '');
    imports.set(alias ? alias[1]! : fqn.split('.').pop()!, fqn);
  }
  return { file, tree, pkg, imports };
}

/** The fully qualified names of the classes a directory of Java or Kotlin stubs declares. */
function stubTypes(dir: string): Set<string> {
  const names = new Set<string>();
  for (const file of walkFiles(join(STUBS, dir), '')) {
    if (!/\.(java|kt)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
    for (const m of text.matchAll(
      /^(?:public |open |abstract |final |annotation )*(?:class|interface|@interface|object) (\w+)/gm,
    ))
      names.add(`${pkg}.${m[1]}`);
  }
  return names;
}

/**
 * Writes the expo-modules-core stubs into a temporary folder (once a process) and returns it. The DSL's files keep
 * their public declarations with bodies dropped; other expo-modules-core types that their signatures name
 * become empty declarations; members that name a type with no stub (React Native's, JSI's) are left out.
 */
export function expoStubs(): Promise<string> {
  generating ??= Promise.resolve().then(() => {
    const out = mkdtempSync(join(tmpdir(), 'kotlin-expo-stubs-'));
    process.once('exit', () => rmSync(out, { recursive: true, force: true }));
    writeExpoStubs(out);
    return out;
  });
  return generating;
}
let generating: Promise<string> | undefined;

function writeExpoStubs(out: string): void {
  const index = new Map<string, Decl>();
  for (const set of EXPO_SOURCE_SETS)
    for (const file of walkFiles(join(EXPO_SRC, set), '.kt')) {
      const unit = readUnit(file);
      for (const d of unit.tree.rootNode.namedChildren) {
        if (d.type !== 'class_declaration' && d.type !== 'object_declaration') continue;
        const name = declName(d);
        if (!name) continue;
        const typeParams = (first(d, 'type_parameters')?.namedChildren ?? []).map(
          (t) => first(t, 'identifier')?.text ?? '_',
        );
        index.set(`${unit.pkg}.${name}`, { kind: classKind(d), typeParams, pkg: unit.pkg });
      }
    }
  const handWritten = stubTypes('expo-modules-core');
  const android = stubTypes('java');
  const units = EXPO_DSL_FILES.map((f) => readUnit(join(EXPO_SRC, f)));
  const generated = new Set<string>();
  for (const u of units)
    for (const d of u.tree.rootNode.namedChildren)
      if (d.type === 'class_declaration' || d.type === 'object_declaration')
        generated.add(`${u.pkg}.${declName(d)}`);
  const placeholders = new Set<string>();

  // The fully qualified name a type's first segment stands for in a file, or null when there is no stub.
  const resolve = (unit: Unit_, name: string, path: string[]): string | null => {
    const fqn = unit.imports.get(name) ?? (index.has(`${unit.pkg}.${name}`) ? `${unit.pkg}.${name}` : null);
    if (!fqn) return BUILTIN.has(name) ? `kotlin.${name}` : null;
    if (/^(kotlin|kotlinx\.coroutines|java)\./.test(fqn)) return fqn;
    if (handWritten.has(fqn) || generated.has(fqn)) return fqn;
    if (android.has(fqn)) return fqn;
    // an empty declaration serves for a type named only as a whole, not for a type nested in it
    if (index.has(fqn) && path.length === 1) {
      placeholders.add(fqn);
      return fqn;
    }
    return null;
  };

  for (const unit of units) {
    const source = unit.tree.rootNode.text;
    // Whether every type a node names has a stub. Annotations count only when asked about one: an annotation
    // without a stub is cut out of a declaration rather than dropping it.
    const known = (node: Parser.SyntaxNode, scope: Set<string>) => {
      const types =
        node.type === 'annotation'
          ? node.descendantsOfType('user_type').slice(0, 1)
          : [node, ...node.descendantsOfType('user_type')].filter(
              (t) => t.type === 'user_type' && !inAnnotation(t, node),
            );
      for (const type of types) {
        const path = named(type, 'identifier').map((i) => i.text);
        if (path.length === 0 || scope.has(path[0]!)) continue;
        if (!resolve(unit, path[0]!, path)) return false;
      }
      return true;
    };
    const typeParamsOf = (n: Parser.SyntaxNode) =>
      (first(n, 'type_parameters')?.namedChildren ?? []).map((t) => first(t, 'identifier')?.text ?? '');
    const visibility = (n: Parser.SyntaxNode) =>
      first(n, 'modifiers')
        ?.namedChildren.filter((m) => m.type === 'visibility_modifier')
        .map((m) => m.text)[0] ?? 'public';
    const hidden = (n: Parser.SyntaxNode) => ['private', 'internal'].includes(visibility(n));
    // The text of a node up to `end`, with the annotations that have no stub cut out and, in a function's
    // parameters, default values replaced by TODO(): a caller sees only that the parameter may be left out.
    const stubText = (n: Parser.SyntaxNode, end: number, scope: Set<string>, params?: Parser.SyntaxNode) => {
      const edits: [number, number, string][] = [];
      for (const a of n.descendantsOfType('annotation'))
        if (a.startIndex < end && !known(a, scope)) edits.push([a.startIndex, a.endIndex, '']);
      const kids = params?.children ?? [];
      for (let i = 0; i + 1 < kids.length; i++)
        if (kids[i]!.type === '=') edits.push([kids[i + 1]!.startIndex, kids[i + 1]!.endIndex, 'TODO()']);
      edits.sort((a, b) => a[0] - b[0]);
      let text = '';
      let at = n.startIndex;
      for (const [s, e, r] of edits) {
        if (s < at) continue;
        text += source.slice(at, s) + r;
        at = e;
      }
      return text + source.slice(at, end);
    };

    const member = (n: Parser.SyntaxNode, scope: Set<string>, indent: string): string | null => {
      if (hidden(n)) return null;
      if (n.type === 'function_declaration') {
        const inner = new Set([...scope, ...typeParamsOf(n)]);
        const body = first(n, 'function_body');
        const end = body ? body.startIndex : n.endIndex;
        const params = first(n, 'function_value_parameters');
        const signatureNodes = n.namedChildren.filter((c) => c.type !== 'function_body');
        if (!signatureNodes.every((c) => known(c, inner))) return null;
        const signature = stubText(n, end, inner, params).trimEnd();
        const typed = params
          ? n.namedChildren.some(
              (c) =>
                c.startIndex >= params.endIndex && !['function_body', 'type_constraints'].includes(c.type),
            )
          : false;
        if (!body) return indent + signature;
        if (typed) return `${indent}${signature} = TODO()`;
        const expr = body.namedChildren[0];
        if (body.text.startsWith('{')) return `${indent}${signature} {}`;
        if (!expr) return null;
        // `= SuspendBody(block)`: a call to another kept member, passing parameters on
        if (
          expr.type === 'call_expression' &&
          expr.namedChildren[0]?.type === 'identifier' &&
          (first(expr, 'value_arguments')?.namedChildren ?? []).every(
            (a) => a.namedChildren.length === 1 && a.namedChildren[0]!.type === 'identifier',
          )
        )
          return `${indent}${signature} = ${expr.text}`;
        // `= Builder(name).also { … }`: a new Builder
        let head: Parser.SyntaxNode | undefined = expr;
        while (head?.type === 'call_expression' && head.namedChildren[0]?.type === 'navigation_expression') {
          const nav: Parser.SyntaxNode = head.namedChildren[0];
          if (!['also', 'apply'].includes(nav.namedChildren[1]?.text ?? '')) return null;
          head = nav.namedChildren[0];
        }
        const ctor = head?.type === 'call_expression' ? head.namedChildren[0] : undefined;
        if (ctor?.type === 'identifier' && /^[A-Z]/.test(ctor.text) && resolve(unit, ctor.text, [ctor.text]))
          return `${indent}${signature}: ${ctor.text} = TODO()`;
        return null;
      }
      if (n.type === 'property_declaration') {
        const variable = first(n, 'variable_declaration');
        const type = variable?.namedChildren[1];
        if (!variable || !type) return null;
        if (!known(type, scope)) return null;
        const mods = first(n, 'modifiers');
        const keep = (mods?.namedChildren ?? [])
          .filter((m) => ['visibility_modifier', 'inheritance_modifier', 'member_modifier'].includes(m.type))
          .map((m) => m.text)
          .filter((m) => m !== 'lateinit');
        const isVar = n.children.some((c) => c.type === 'var');
        if (/\bconst\b/.test(mods?.text ?? '')) return indent + n.text;
        if (keep.includes('abstract') || !n.text.includes('='))
          if (keep.includes('abstract') || scope.has('__interface'))
            return `${indent}${[...keep, isVar ? 'var' : 'val'].join(' ')} ${variable.text}`;
        const accessors = isVar ? ' get() = TODO() set(value) {}' : ' get() = TODO()';
        return `${indent}${[...keep, isVar ? 'var' : 'val'].join(' ')} ${variable.text}${accessors}`;
      }
      if (n.type === 'class_declaration' || n.type === 'object_declaration' || n.type === 'companion_object')
        return classStub(n, scope, indent);
      return null;
    };

    const classStub = (n: Parser.SyntaxNode, outer: Set<string>, indent: string): string | null => {
      if (hidden(n)) return null;
      const kind = classKind(n);
      const name = declName(n);
      const scope = new Set([...outer, ...typeParamsOf(n)]);
      if (kind === 'interface') scope.add('__interface');
      const body = first(n, 'class_body') ?? first(n, 'enum_class_body');
      // an annotation has no body to drop
      if (kind === 'annotation class') return indent + stubText(n, n.endIndex, scope);
      const header: string[] = [];
      const typeParams = first(n, 'type_parameters');
      if (typeParams && !known(typeParams, scope)) return null;
      if (n.type === 'companion_object') header.push('companion object');
      else header.push(`${kind.replace('open class', isOpen(n) ? 'open class' : 'class')} ${name}`);
      if (typeParams) header[0] += typeParams.text;
      const ctor = first(n, 'primary_constructor');
      if (ctor) {
        const params = first(ctor, 'class_parameters');
        if (!params || !known(params, scope)) return null;
        header[0] +=
          '(' +
          params.namedChildren
            .map((p) => {
              const pName = first(p, 'identifier')?.text;
              const pType = p.namedChildren.find((c) => c.type.endsWith('type'));
              const hasDefault = p.children.some((c) => c.type === '=');
              return `${pName}: ${pType?.text}${hasDefault ? ' = TODO()' : ''}`;
            })
            .join(', ') +
          ')';
      }
      const supers = first(n, 'delegation_specifiers');
      if (supers) {
        const parts: string[] = [];
        for (const s of supers.namedChildren) {
          const inv = first(s, 'constructor_invocation');
          const type = inv ? first(inv, 'user_type') : first(s, 'user_type');
          if (!type || !known(type, scope)) continue;
          parts.push(inv ? `${type.text}(${superArguments(inv)})` : type.text);
        }
        if (parts.length) header[0] += ' : ' + parts.join(', ');
      }
      const nested = new Set([...scope]);
      for (const c of body?.namedChildren ?? [])
        if (c.type === 'class_declaration' || c.type === 'object_declaration') nested.add(declName(c) ?? '');
      const members = (body?.namedChildren ?? [])
        .map((c) => member(c, nested, indent + '  '))
        .filter((m): m is string => m !== null);
      return `${indent}${header[0]} {\n${members.join('\n')}\n${indent}}`;
    };

    const parts: string[] = [];
    for (const d of unit.tree.rootNode.namedChildren) {
      if (
        [
          'package_header',
          'import',
          'import_list',
          'file_annotation',
          'line_comment',
          'block_comment',
        ].includes(d.type)
      )
        continue;
      const text = member(d, new Set(), '');
      if (text) parts.push(text);
    }
    const fileName = relative(EXPO_SRC, unit.file).replace(/[/.]/g, '_') + '.kt';
    bodies.set(fileName, { unit, parts });
  }

  // Imports last: they may name only what has a stub by now.
  for (const [fileName, { unit, parts }] of bodies) {
    const imports = [...unit.imports.entries()]
      .filter(([alias, fqn]) => {
        if (fqn.endsWith('.*')) return /^(kotlin|java)\./.test(fqn);
        const last = fqn.split('.').pop()!;
        return last === alias && resolveImport(fqn);
      })
      .map(([, fqn]) => `import ${fqn}`);
    const text = [
      '@file:Suppress("FunctionName", "UNUSED_PARAMETER", "UNREACHABLE_CODE", "unused")',
      '',
      `package ${unit.pkg}`,
      '',
      ...imports,
      '',
      ...parts,
      '',
    ].join('\n');
    writeFileSync(join(out, fileName), text);
  }
  bodies.clear();

  function resolveImport(fqn: string): boolean {
    if (/^(kotlin|kotlinx\.coroutines|java)\./.test(fqn)) return true;
    return handWritten.has(fqn) || generated.has(fqn) || android.has(fqn) || placeholders.has(fqn);
  }

  // Empty declarations for the other expo-modules-core types the kept signatures name.
  const byPackage = new Map<string, string[]>();
  for (const fqn of placeholders) {
    if (handWritten.has(fqn) || generated.has(fqn)) continue;
    const decl = index.get(fqn)!;
    const name = fqn.slice(decl.pkg.length + 1);
    const params = decl.typeParams.length ? `<${decl.typeParams.join(', ')}>` : '';
    const line =
      decl.kind === 'object'
        ? `object ${name}`
        : decl.kind === 'enum class'
          ? `enum class ${name}`
          : decl.kind === 'annotation class'
            ? `annotation class ${name}`
            : `${decl.kind} ${name}${params}`;
    byPackage.set(decl.pkg, [...(byPackage.get(decl.pkg) ?? []), line]);
  }
  for (const [pkg, lines] of byPackage)
    writeFileSync(
      join(out, `placeholders_${pkg.replace(/\./g, '_')}.kt`),
      `package ${pkg}\n\n${lines.join('\n')}\n`,
    );
}

const bodies = new Map<string, { unit: Unit_; parts: string[] }>();

function isOpen(n: Parser.SyntaxNode): boolean {
  return /\b(open|abstract)\b/.test(first(n, 'modifiers')?.text ?? '');
}

// A supertype's constructor arguments: literals as written, anything else TODO() (it may name what is gone).
function superArguments(invocation: Parser.SyntaxNode): string {
  const args = first(invocation, 'value_arguments')?.namedChildren ?? [];
  return args
    .map((a) => {
      const value = a.namedChildren[a.namedChildren.length - 1];
      const name = a.namedChildren.length > 1 ? `${a.namedChildren[0]!.text} = ` : '';
      const literal =
        value &&
        (/^(null|true|false|\d+)$/.test(value.text) ||
          (value.type === 'string_literal' &&
            !value.descendantsOfType('interpolation').length &&
            !value.text.includes('$')));
      return name + (literal ? value.text : 'TODO()');
    })
    .join(', ');
}

function inAnnotation(n: Parser.SyntaxNode, within: Parser.SyntaxNode): boolean {
  for (
    let p = n.parent;
    p && p.startIndex >= within.startIndex && p.endIndex <= within.endIndex;
    p = p.parent
  ) {
    if (p.type === 'annotation') return true;
    if (p.startIndex === within.startIndex && p.endIndex === within.endIndex && p.type === within.type) break;
  }
  return false;
}

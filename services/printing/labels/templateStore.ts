// The stored template list with its built-ins and one-off migrations. Nothing is cached: every call reads
// the store. Android's store writes a value of any size but cannot read back one past about 2 MB, which a
// list with graphics reaches, so the list's JSON text is kept in chunks:
//   "@zpl_templates.manifest"             which chunks make the list (the commit point)
//   "@zpl_templates.chunk.<token>.<n>"    the text's n-th part
// A write puts the new chunks under a new token and takes effect when the manifest names them; the old
// chunks go after that, so a write stopped anywhere leaves the old list or the new one. "@zpl_templates", the
// single value of earlier builds, is read once when no manifest exists and removed once its list is in chunks;
// one the device can no longer read is left where it is and the list starts again from the built-ins, for
// the sync to bring back the server's templates.
import { keyValueStore } from '../../../platform/kv/port';
import {
  BUILTIN_TEMPLATES,
  EARLIER_PORTRAIT_ZPL,
  EXAMPLE_TEMPLATE,
  EXAMPLE_TEMPLATE_PORTRAIT,
  EXAMPLE_TEMPLATE_PTFE,
  PORTRAIT_ZPL,
} from './builtinTemplates';
import type { LabelTemplate } from './types';

/** The single value earlier builds kept the list in. */
export const TEMPLATES_STORAGE_KEY = '@zpl_templates';
export const TEMPLATES_MANIFEST_KEY = '@zpl_templates.manifest';
export const TEMPLATE_CHUNK_PREFIX = '@zpl_templates.chunk.';
/** Characters per chunk: at most about 1.5 MB as UTF-8, under the device's limit per value. */
export const TEMPLATE_CHUNK_CHARS = 500_000;
/** The most chunks a list is ever written in: 100 million characters, far past any list a terminal holds. */
export const TEMPLATE_MAX_CHUNKS = 200;

const OLD_PTFE_GRAPHIC = '^FO0,31\n^XGR:SSGFX000.GRF';

interface Migration {
  flag: string;
  /** Gives the migrated list, or null when nothing changed. */
  run(list: LabelTemplate[]): LabelTemplate[] | null;
}

const copy = (t: Readonly<LabelTemplate>): LabelTemplate => ({ ...t });

const MIGRATIONS: readonly Migration[] = [
  {
    flag: '@zpl_templates_migrated_100x150',
    run: (list) =>
      list.some((t) => t?.id === EXAMPLE_TEMPLATE_PORTRAIT.id)
        ? null
        : [...list, copy(EXAMPLE_TEMPLATE_PORTRAIT)],
  },
  {
    flag: '@zpl_templates_removed_150',
    run: (list) => {
      const kept = list.filter((t) => t?.id !== 'example-150x100');
      return kept.length === list.length ? null : kept;
    },
  },
  {
    flag: '@zpl_templates_fix_100x150_v3',
    run: (list) => {
      let changed = false;
      const next = list.map((t) => {
        if (t?.id !== EXAMPLE_TEMPLATE_PORTRAIT.id || !EARLIER_PORTRAIT_ZPL.includes(t.zpl)) return t;
        changed = true;
        return { ...t, zpl: PORTRAIT_ZPL };
      });
      return changed ? next : null;
    },
  },
  {
    flag: '@zpl_templates_fix_ptfe_margin_v1',
    run: (list) => {
      let changed = false;
      const next = list.map((t) => {
        if (
          t?.id !== EXAMPLE_TEMPLATE_PTFE.id ||
          typeof t.zpl !== 'string' ||
          !t.zpl.includes(OLD_PTFE_GRAPHIC)
        ) {
          return t;
        }
        changed = true;
        return {
          ...t,
          zpl: t.zpl
            .replace('^FO654,33\n', () => '^FO654,65\n')
            .replace(OLD_PTFE_GRAPHIC, () => '^FO0,63\n^XGR:SSGFX000.GRF'),
          widthMm: EXAMPLE_TEMPLATE_PTFE.widthMm,
          heightMm: EXAMPLE_TEMPLATE_PTFE.heightMm,
          dpi: EXAMPLE_TEMPLATE_PTFE.dpi,
        };
      });
      return changed ? next : null;
    },
  },
];

/** The four migration flags in the order the migrations run. */
export const TEMPLATE_MIGRATION_FLAGS: readonly string[] = MIGRATIONS.map((m) => m.flag);

const MIGRATED = '1';

/** A stored entry the app can show and print: an object with a text id, name and ZPL. */
function isWellFormed(entry: unknown): entry is LabelTemplate {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const t = entry as Record<string, unknown>;
  return typeof t.id === 'string' && t.id !== '' && typeof t.name === 'string' && typeof t.zpl === 'string';
}

/** Keeps the first template of each id. */
function withoutDuplicates(list: LabelTemplate[]): LabelTemplate[] {
  const seen = new Set<unknown>();
  return list.filter((t) => {
    const id = t?.id;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

interface Manifest {
  token: string;
  chunks: number;
  length: number;
}

function chunkKey(token: string, n: number): string {
  return `${TEMPLATE_CHUNK_PREFIX}${token}.${n}`;
}

function readManifest(text: string): Manifest {
  const m: unknown = JSON.parse(text);
  const { token, chunks, length } = (m ?? {}) as Partial<Manifest>;
  if (
    typeof token !== 'string' ||
    token === '' ||
    !Number.isInteger(chunks) ||
    (chunks as number) < 0 ||
    !Number.isInteger(length)
  ) {
    throw new Error(`The template manifest is not one this app wrote: ${text.slice(0, 200)}`);
  }
  // a write cuts its text into full chunks (one character short where a pair would split), never more
  const n = chunks as number;
  const len = length as number;
  if (
    n > TEMPLATE_MAX_CHUNKS ||
    len < 0 ||
    n < Math.ceil(len / TEMPLATE_CHUNK_CHARS) ||
    n > Math.ceil(len / (TEMPLATE_CHUNK_CHARS - 1))
  ) {
    throw new Error(
      `The template manifest names ${n} chunks for ${len} characters, which this app never writes: ${text.slice(0, 200)}`,
    );
  }
  return { token, chunks: n, length: len };
}

/** The device's store refuses to read back a value past its cursor window, for good. */
const isTooBigToRead = (e: unknown) =>
  /Row too big to fit into CursorWindow/i.test(String((e as { message?: unknown })?.message ?? e));

type StoredText =
  { kind: 'absent' } | { kind: 'chunks' | 'single'; text: string } | { kind: 'unreadable'; error: unknown };

/** The stored list's text: from its chunks, else from the single value of earlier builds. */
async function readStoredText(): Promise<StoredText> {
  const kv = keyValueStore.get();
  const manifestText = await kv.getItem(TEMPLATES_MANIFEST_KEY);
  if (manifestText !== null) {
    const manifest = readManifest(manifestText);
    const parts = await Promise.all(
      Array.from({ length: manifest.chunks }, (_, n) => kv.getItem(chunkKey(manifest.token, n))),
    );
    const missing = parts.findIndex((p) => p === null);
    if (missing >= 0) throw new Error(`Template chunk ${chunkKey(manifest.token, missing)} is missing`);
    const text = parts.join('');
    if (text.length !== manifest.length) throw new Error('The template chunks do not match their manifest');
    return { kind: 'chunks', text };
  }
  try {
    const text = await kv.getItem(TEMPLATES_STORAGE_KEY);
    return text === null ? { kind: 'absent' } : { kind: 'single', text };
  } catch (e) {
    if (isTooBigToRead(e)) return { kind: 'unreadable', error: e };
    throw e;
  }
}

/** Cuts the text into chunks, never between the two halves of a character outside the basic plane. */
function chunksOf(text: string): string[] {
  const parts: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(start + TEMPLATE_CHUNK_CHARS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last < 0xdc00) end -= 1;
    parts.push(text.slice(start, end));
    start = end;
  }
  return parts;
}

let writes: Promise<unknown> = Promise.resolve();

/**
 * Stores the list in new chunks, then the manifest naming them, then removes every other chunk. Writes run
 * one after another: one removing chunks another has just written would leave a manifest naming nothing.
 */
function writeList(list: readonly LabelTemplate[]): Promise<void> {
  const run = writes.then(async () => {
    const kv = keyValueStore.get();
    const text = JSON.stringify(list);
    const parts = chunksOf(text);
    if (parts.length > TEMPLATE_MAX_CHUNKS)
      throw new Error(`The template list is too large to store: ${text.length} characters`);
    const token = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    for (let n = 0; n < parts.length; n += 1) await kv.setItem(chunkKey(token, n), parts[n]!);
    const manifest: Manifest = { token, chunks: parts.length, length: text.length };
    await kv.setItem(TEMPLATES_MANIFEST_KEY, JSON.stringify(manifest));
    try {
      const stale = (await kv.getAllKeys()).filter(
        (k) => k.startsWith(TEMPLATE_CHUNK_PREFIX) && !k.startsWith(`${TEMPLATE_CHUNK_PREFIX}${token}.`),
      );
      if (stale.length > 0) await kv.multiRemove(stale);
    } catch (e) {
      // the list stands; the next write removes what is left over
      console.warn('Failed to remove old template chunks:', e);
    }
  });
  writes = run.catch(() => undefined);
  return run;
}

async function loadTemplatesOrFail(): Promise<LabelTemplate[]> {
  const kv = keyValueStore.get();
  const stored = await readStoredText();
  if (stored.kind === 'absent' || stored.kind === 'unreadable') {
    if (stored.kind === 'unreadable') {
      console.error(
        `Failed to load templates: "${TEMPLATES_STORAGE_KEY}" is too large to be read on this device and is ` +
          "kept as it is; the list starts again from the built-ins and the sync brings back the server's " +
          'templates:',
        stored.error,
      );
    }
    const seed = [copy(EXAMPLE_TEMPLATE), copy(EXAMPLE_TEMPLATE_PORTRAIT)];
    await writeList(seed);
    for (const flag of TEMPLATE_MIGRATION_FLAGS) await kv.setItem(flag, MIGRATED);
    return seed;
  }
  const parsed: unknown = JSON.parse(stored.text);
  const entries: unknown[] = Array.isArray(parsed) ? parsed : [];
  let list: LabelTemplate[] = entries.filter(isWellFormed);
  let changed = list.length !== entries.length;
  const ran: string[] = [];
  for (const migration of MIGRATIONS) {
    if ((await kv.getItem(migration.flag)) !== null) continue;
    const next = migration.run(list);
    if (next) {
      list = next;
      changed = true;
    }
    ran.push(migration.flag);
  }
  const unique = withoutDuplicates(list);
  if (unique.length !== list.length) changed = true;
  // The list first, then the flags: a failed write leaves the migrations to run again rather than marked
  // done with their result lost. A list read from the single value of earlier builds moves into chunks.
  if (changed || stored.kind === 'single') await writeList(unique);
  if (stored.kind === 'single') await kv.removeItem(TEMPLATES_STORAGE_KEY);
  for (const flag of ran) await kv.setItem(flag, MIGRATED);
  return unique;
}

/** The stored templates after seeding, migrations and de-duplication; an empty list when that fails. */
export async function loadTemplates(): Promise<LabelTemplate[]> {
  try {
    return await loadTemplatesOrFail();
  } catch (error) {
    console.warn('Failed to load templates:', error);
    return [];
  }
}

/** Stores the list as it is. */
export function persistTemplates(list: readonly LabelTemplate[]): Promise<void> {
  return writeList(list);
}

let queue: Promise<unknown> = Promise.resolve();

/** Runs the store's writers one after another, so that none stores over a list another changed meanwhile. */
function serialized<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Changes the stored list: `change` gets the list as stored now and gives the new one, which is stored and
 * returned. Given back the same list, nothing is stored. Writers through here run one at a time, so an edit
 * and a sync never overwrite each other's changes. A list that cannot be read fails the update, rather than
 * be taken as empty and stored over.
 */
export function updateTemplates(
  change: (list: LabelTemplate[]) => LabelTemplate[],
): Promise<LabelTemplate[]> {
  return serialized(async () => {
    const list = await loadTemplatesOrFail();
    const next = change(list);
    if (next !== list) await persistTemplates(next);
    return next;
  });
}

/** Stores an empty list; later loads do not seed again. */
export function clearTemplates(): Promise<void> {
  return serialized(() => persistTemplates([]));
}

/** The list with each built-in it lacks appended; the same list when none is missing. */
export function withBuiltinTemplates(list: LabelTemplate[]): LabelTemplate[] {
  const ids = new Set(list.map((t) => t.id));
  const missing = BUILTIN_TEMPLATES.filter((t) => !ids.has(t.id));
  return missing.length === 0 ? list : [...list, ...missing.map(copy)];
}

/** Appends each built-in missing from the list and stores the result; stores nothing when none is missing. */
export async function ensureDefaultTemplates(list: LabelTemplate[]): Promise<LabelTemplate[]> {
  const next = withBuiltinTemplates(list);
  if (next !== list) await persistTemplates(next);
  return next;
}

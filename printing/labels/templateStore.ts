// The stored template list with its built-ins and one-off migrations. Nothing is cached: every call reads
// the store.
import { keyValueStore } from '../../platform/kv/port';
import {
  BUILTIN_TEMPLATES,
  EARLIER_PORTRAIT_ZPL,
  EXAMPLE_TEMPLATE,
  EXAMPLE_TEMPLATE_PORTRAIT,
  EXAMPLE_TEMPLATE_PTFE,
  PORTRAIT_ZPL,
} from './builtinTemplates';
import type { LabelTemplate } from './types';

export const TEMPLATES_STORAGE_KEY = '@zpl_templates';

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

async function loadTemplatesOrFail(): Promise<LabelTemplate[]> {
  const kv = keyValueStore.get();
  const raw = await kv.getItem(TEMPLATES_STORAGE_KEY);
  if (raw === null) {
    const seed = [copy(EXAMPLE_TEMPLATE), copy(EXAMPLE_TEMPLATE_PORTRAIT)];
    await kv.setItem(TEMPLATES_STORAGE_KEY, JSON.stringify(seed));
    for (const flag of TEMPLATE_MIGRATION_FLAGS) await kv.setItem(flag, MIGRATED);
    return seed;
  }
  const parsed: unknown = JSON.parse(raw);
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
  // done with their result lost.
  if (changed) await kv.setItem(TEMPLATES_STORAGE_KEY, JSON.stringify(unique));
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
export async function persistTemplates(list: readonly LabelTemplate[]): Promise<void> {
  await keyValueStore.get().setItem(TEMPLATES_STORAGE_KEY, JSON.stringify(list));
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

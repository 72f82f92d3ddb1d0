// Print slots: the uses a template can be assigned to, and the stored map from slot to template.
import { keyValueStore } from '../../../platform/kv/port';
import type { LabelTemplate } from './types';

export const PRINT_SLOT_STORAGE_KEY = '@zpl_print_slot_templates';

export type PrintSlotId =
  | 'package_auto'
  | 'package_manual'
  | 'package_collect_in'
  | 'package_global_search'
  | 'location'
  | 'product'
  | 'pojemnik'
  | 'zwrot';

export interface PrintSlot {
  id: PrintSlotId;
  label: string;
}

/** The labels are shown as they stand. */
export const PRINT_SLOTS: readonly PrintSlot[] = Object.freeze([
  { id: 'package_auto', label: 'Etykieta paczki — Przyjęcia do paczek (auto)' },
  { id: 'package_manual', label: 'Etykieta paczki — Przyjęcia do paczek (ręcznie)' },
  { id: 'package_collect_in', label: 'Etykieta paczki — Odbiór (collect_in)' },
  { id: 'package_global_search', label: 'Etykieta paczki — Wyszukiwarka globalna' },
  { id: 'location', label: 'Etykieta lokalizacji — Domyślny szablon' },
  { id: 'product', label: 'Etykieta produktu — Domyślny szablon' },
  { id: 'pojemnik', label: 'Etykieta pojemnika — Nowy pojemnik (przesunięcia)' },
  { id: 'zwrot', label: 'Etykieta zwrotu — Domyślny szablon' },
] as const);

/** Slot id → template id; a slot without an entry has no template. */
export type PrintSlotAssignments = Record<string, string>;

function parseAssignments(raw: string | null): PrintSlotAssignments {
  if (raw === null || raw === '') return {};
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  return parsed as PrintSlotAssignments;
}

/** The stored assignments; an empty map when none are stored or they cannot be read. */
export async function loadPrintSlotAssignments(): Promise<PrintSlotAssignments> {
  try {
    return parseAssignments(await keyValueStore.get().getItem(PRINT_SLOT_STORAGE_KEY));
  } catch (error) {
    console.warn('Failed to load print slot assignments:', error);
    return {};
  }
}

/**
 * Assigns a template to a slot, or removes the slot's entry for an empty or absent template id; stores
 * and returns the whole map. A failed read is passed on: writing back a map read as empty would drop
 * every other slot's assignment.
 */
export async function savePrintSlotAssignment(
  slotId: string,
  templateId?: string | null,
): Promise<PrintSlotAssignments> {
  const kv = keyValueStore.get();
  const raw = await kv.getItem(PRINT_SLOT_STORAGE_KEY);
  let current: PrintSlotAssignments;
  try {
    current = parseAssignments(raw);
  } catch {
    current = {};
  }
  const next = { ...current };
  if (templateId) next[slotId] = templateId;
  else delete next[slotId];
  await kv.setItem(PRINT_SLOT_STORAGE_KEY, JSON.stringify(next));
  return next;
}

/** The template assigned to the slot, read anew from the store; null without an entry or a template. */
export async function resolveSlotTemplate(
  slotId: string,
  templates: readonly LabelTemplate[],
): Promise<LabelTemplate | null> {
  const templateId = (await loadPrintSlotAssignments())[slotId];
  if (!templateId) return null;
  return templates.find((t) => t.id === templateId) ?? null;
}

import type { MemoryKeyValueStore } from '../../../../platform/kv/standin';
import { TEMPLATE_CHUNK_PREFIX, TEMPLATES_MANIFEST_KEY, TEMPLATES_STORAGE_KEY } from '../templateStore';
import type { LabelTemplate } from '../types';

/**
 * The template list as the store holds it now: from the chunks the manifest names, else from the single
 * value of earlier builds; null when neither is there.
 */
export function storedTemplates(kv: MemoryKeyValueStore): LabelTemplate[] | null {
  const manifest = kv.data.get(TEMPLATES_MANIFEST_KEY);
  if (manifest === undefined) {
    const single = kv.data.get(TEMPLATES_STORAGE_KEY);
    return single === undefined ? null : (JSON.parse(single) as LabelTemplate[]);
  }
  const { token, chunks } = JSON.parse(manifest) as { token: string; chunks: number };
  let text = '';
  for (let n = 0; n < chunks; n += 1) {
    const part = kv.data.get(`${TEMPLATE_CHUNK_PREFIX}${token}.${n}`);
    if (part === undefined) throw new Error(`chunk ${n} of the stored templates is missing`);
    text += part;
  }
  return JSON.parse(text) as LabelTemplate[];
}

/** Replaces the stored list with `text` (a list's JSON, or anything else) as this build stores it. */
export function storeTemplateText(kv: MemoryKeyValueStore, text: string): void {
  for (const key of [...kv.data.keys()]) if (key.startsWith(TEMPLATE_CHUNK_PREFIX)) kv.data.delete(key);
  kv.data.set(`${TEMPLATE_CHUNK_PREFIX}test.0`, text);
  kv.data.set(TEMPLATES_MANIFEST_KEY, JSON.stringify({ token: 'test', chunks: 1, length: text.length }));
}

/** Replaces the stored list as this build stores it. */
export function storeTemplates(kv: MemoryKeyValueStore, list: readonly LabelTemplate[]): void {
  storeTemplateText(kv, JSON.stringify(list));
}

/** The stored list's text as the chunks hold it. */
export function storedTemplateText(kv: MemoryKeyValueStore): string | undefined {
  const manifest = kv.data.get(TEMPLATES_MANIFEST_KEY);
  if (manifest === undefined) return kv.data.get(TEMPLATES_STORAGE_KEY);
  const { token, chunks } = JSON.parse(manifest) as { token: string; chunks: number };
  return Array.from({ length: chunks }, (_, n) => kv.data.get(`${TEMPLATE_CHUNK_PREFIX}${token}.${n}`)).join(
    '',
  );
}

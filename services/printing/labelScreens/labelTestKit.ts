// For the label screens' core tests: a client whose answers the test holds back, and the stored templates.
import { keyValueStore } from '../../../platform/kv/port';
import { PRINT_SLOT_STORAGE_KEY } from '../labels/printSlots';
import { TEMPLATE_MIGRATION_FLAGS, TEMPLATES_STORAGE_KEY } from '../labels/templateStore';
import type { LabelTemplate } from '../labels/types';

/** Every placeholder, one a line, so that a test reads what each was filled with. */
export const ALL_FIELDS_TEMPLATE: LabelTemplate = {
  id: 'tpl_all',
  name: 'Wszystkie pola',
  zpl: [
    '^XA',
    '^FO10,10^FDname={{name}}^FS',
    '^FO10,40^FDbarcode={{barcode}}^FS',
    '^FO10,70^FDref={{ref}}^FS',
    '^FO10,100^FDqty={{qty}}^FS',
    '^FO10,130^FDlot={{lot}}^FS',
    '^FO10,160^FDpath={{location_path}}^FS',
    '^FO10,190^FDzwrot={{zwrot_qr}}^FS',
    '^XZ',
  ].join('\n'),
  widthMm: 50,
  heightMm: 30,
};

/** The values each placeholder line of `ALL_FIELDS_TEMPLATE` printed. */
export function filledFields(zpl: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of zpl.matchAll(/\^FD(\w+)=(.*?)\^FS/g)) out[m[1]!] = m[2]!;
  return out;
}

/** The stored entries of the templates (the one-off migrations counted as run) and the slot assignments. */
export function templateEntries(
  templates: readonly LabelTemplate[],
  slots: Record<string, string> = {},
): Record<string, string> {
  return {
    [TEMPLATES_STORAGE_KEY]: JSON.stringify(templates),
    ...Object.fromEntries(TEMPLATE_MIGRATION_FLAGS.map((flag) => [flag, '1'])),
    [PRINT_SLOT_STORAGE_KEY]: JSON.stringify(slots),
  };
}

export async function storeTemplates(
  templates: readonly LabelTemplate[],
  slots: Record<string, string> = {},
): Promise<void> {
  const kv = keyValueStore.get();
  for (const [key, value] of Object.entries(templateEntries(templates, slots))) await kv.setItem(key, value);
}

/**
 * The client with the answers of chosen operations held back: `hold(name)` makes the next call of that
 * operation wait, after its answer came, until `release(name)`.
 */
export function holding<C extends object>(client: C) {
  const gates: Record<string, (() => void)[]> = {};
  const holdNext: string[] = [];
  const wrapped = new Proxy(client, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function' || typeof prop !== 'string') return value;
      return async (...args: unknown[]) => {
        const answer: unknown = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        const i = holdNext.indexOf(prop);
        if (i !== -1) {
          holdNext.splice(i, 1);
          await new Promise<void>((resolve) => (gates[prop] ??= []).push(resolve));
        }
        return answer;
      };
    },
  });
  return {
    client: wrapped,
    hold: (name: keyof C & string) => void holdNext.push(name),
    release: (name: keyof C & string) => gates[name]?.shift()?.(),
  };
}

/** Lets every answer already at hand reach the controller. */
export const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

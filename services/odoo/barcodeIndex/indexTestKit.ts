// Test support of the barcode index: a client that serves prepared sources without a server, the active
// server in the store, generated entries. Imported by node tests and the benchmark only.
import type { MemoryKeyValueStore } from '../../../platform/kv/standin';
import { BARCODE_SOURCE_MODELS, type BarcodeSource, type BarcodeSourceEntry } from '../calls/barcodeIndex';
import type { OdooClient } from '../client';
import type { BarcodeIndexEntry, ServerKey } from './types';

export const SERVER_A: ServerKey = { baseURL: 'https://a.odoo.example.com', db: 'odoo' };
export const SERVER_B: ServerKey = { baseURL: 'https://b.odoo.example.com', db: 'odoo' };

export type SourceData = Partial<Record<BarcodeSource, BarcodeSourceEntry[] | Error>>;

/** A generation-18 client of `server` whose sources answer `data` (an Error fails that source). */
export function fakeIndexClient(data: SourceData, server: ServerKey = SERVER_A): OdooClient {
  return {
    supportsBarcodeIndex: () => true,
    getCurrentConfig: () => ({ ...server }),
    fetchBarcodeSourceEntries: async (source: BarcodeSource) => {
      const answer = data[source] ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as OdooClient;
}

/** Stores `server` as the only profile and the active one. */
export async function storeActiveServer(kv: MemoryKeyValueStore, server: ServerKey, id = '1'): Promise<void> {
  const profile = { id, name: id, username: 'admin', version: 'v18', ...server };
  await kv.setItem('odooServers', JSON.stringify([profile]));
  await kv.setItem('activeServerId', id);
}

/** `n` entries of a source as the server would send them; product entries carry their facts. */
export function sourceEntries(source: BarcodeSource, n: number, from = 1): BarcodeSourceEntry[] {
  const out: BarcodeSourceEntry[] = [];
  for (let i = from; i < from + n; i++) {
    const code = `${source.slice(0, 3).toUpperCase()}${String(i).padStart(9, '0')}`;
    const e: BarcodeSourceEntry = { barcode: code, resId: i, displayName: `Produkt żółty nr ${i}` };
    if (source === 'product')
      e.extra = {
        tracking: i % 3 === 0 ? 'lot' : 'none',
        useExpirationDate: i % 3 === 0,
        defaultCode: `KOD-${i}`,
        uomName: 'szt.',
        writeDate: '2026-01-01 08:00:00',
      };
    else if (source === 'packaging' || source === 'packaging_barcode_ids') e.extra = { productId: i };
    out.push(e);
  }
  return out;
}

export function indexEntry(source: BarcodeSource, e: BarcodeSourceEntry): BarcodeIndexEntry {
  return { ...e, source, resModel: BARCODE_SOURCE_MODELS[source] };
}

export const indexKeys = (kv: MemoryKeyValueStore): string[] =>
  [...kv.data.keys()].filter((k) => k === 'barcodeIndex' || k.startsWith('barcodeIndex.')).sort();

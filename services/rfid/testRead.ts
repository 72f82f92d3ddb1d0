// One test read of the configured reader: its information, one inventory per enabled antenna, the tags
// merged by EPC, the SGTIN-96 ones decoded and their GTINs looked up as product barcodes. Plain TypeScript:
// the screen draws this state and calls `load` on focus and `runTestRead` from its button.
import { t } from '../text';
import { RequestCounter } from '../shared/requestCounter';
import type { OdooClient } from '../odoo/client';
import { clock } from '../../platform/clock/port';
import { isTcpPort } from '../../platform/tcpSocket/values';
import { loadRfidConfig, RFID_MAX_READER_ADDRESS, type RfidConfig } from './config';
import {
  ANTENNA_1,
  CMD_GET_READER_INFO,
  CMD_INVENTORY_G2,
  parseGetReaderInfoResponse,
  parseInventoryResponse,
  type InventoryTag,
  type ReaderInfo,
} from './protocol';
import { UhfReaderTcpClient } from './readerClient';
import { decodeSgtin96, type Sgtin96 } from './sgtin96';

export const CONNECT_TIMEOUT_MS = 5000;
export const READER_INFO_TIMEOUT_MS = 5000;
export const INVENTORY_SESSION = 0xff;
export const INVENTORY_TARGET = 0x00;
/** An inventory may run this much longer than its scan time. */
export const INVENTORY_EXTRA_MS = 10000;
export const CLOSE_PAUSE_MS = 800;
/** GTINs looked up at the same time: thousands of tags must not become thousands of requests in flight. */
export const LOOKUP_BATCH = 8;

export interface MergedTag {
  epcHex: string;
  /** Of the latest reading. */
  rssi: number;
  antennas: Set<number>;
}

export interface DecodedRfidTag extends Sgtin96 {
  antennaCount: number;
}

export interface RfidProductMatch {
  gtin: string;
  productId: number;
  productName: string;
  qtyAvailable: number;
  /** Element k: the GTIN's distinct serials seen by at least k + 1 antennas. */
  tagCountByMinAntennas: number[];
}

export interface RfidTestState {
  config: RfidConfig | null;
  running: boolean;
  lookingUp: boolean;
  error: string | null;
  readerInfo: ReaderInfo | null;
  tags: InventoryTag[] | null;
  products: RfidProductMatch[] | null;
  unrecognized: number;
}

export type ProductLookupClient = Pick<OdooClient, 'getProductsByBarcode'>;

/** The parts of the reader client a read uses. */
export type ReaderConnection = Pick<
  UhfReaderTcpClient,
  'connect' | 'sendCommand' | 'sendCommandMultiFrame' | 'close'
>;

export interface RfidTestDeps {
  getClient(): Promise<ProductLookupClient>;
  /** A new reader client for each read. */
  createReader?(): ReaderConnection;
}

export const antennaByteFor = (n: number) => ANTENNA_1 + n - 1;

/** Scan time in units of 100 ms, as one inventory byte holds it: 1 to 255. */
export const scanTimeUnits = (seconds: number) => Math.min(255, Math.max(1, Math.floor(seconds * 10 + 0.5)));

const hex = (n: number) => n.toString(16);

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(e);
}

/** Groups by GTIN-14 in first-seen order, one count per serial; `minAntennas` counts per product. */
export async function lookupProductsByGtin(
  tags: readonly DecodedRfidTag[],
  minAntennas: number,
  client: ProductLookupClient,
): Promise<RfidProductMatch[]> {
  const groups = new Map<string, Map<string, number>>();
  for (const tag of tags) {
    let serials = groups.get(tag.gtin14);
    if (!serials) groups.set(tag.gtin14, (serials = new Map()));
    serials.set(tag.serial, tag.antennaCount);
  }
  if (groups.size === 0) return [];
  const lookUp = async ([gtin, serials]: [string, Map<string, number>]) => {
    let found = await client.getProductsByBarcode(gtin, null, 0, 1);
    if (found.length === 0) found = await client.getProductsByBarcode(gtin.slice(1), null, 0, 1);
    const product = found[0];
    if (!product) return null;
    const counts = [...serials.values()];
    return {
      gtin,
      productId: product.id,
      productName: product.name ?? '',
      qtyAvailable: product.qty_available ?? 0,
      tagCountByMinAntennas: Array.from(
        { length: minAntennas },
        (_, k) => counts.filter((c) => c >= k + 1).length,
      ),
    } satisfies RfidProductMatch;
  };
  const all = [...groups];
  const rows: (RfidProductMatch | null)[] = [];
  for (let i = 0; i < all.length; i += LOOKUP_BATCH) {
    rows.push(...(await Promise.all(all.slice(i, i + LOOKUP_BATCH).map(lookUp))));
  }
  return rows.filter((r): r is RfidProductMatch => r !== null);
}

/** The products section's groups: from `antennas` down to 1, each with the products its count is above 0. */
export function antennaGroups(
  products: readonly RfidProductMatch[],
  antennas: number,
): { minAntennas: number; rows: { product: RfidProductMatch; count: number }[] }[] {
  const out = [];
  for (let n = antennas; n >= 1; n--) {
    const rows = products
      .map((product) => ({ product, count: product.tagCountByMinAntennas[n - 1] ?? 0 }))
      .filter((r) => r.count > 0);
    if (rows.length > 0) out.push({ minAntennas: n, rows });
  }
  return out;
}

export class RfidTestController {
  private current: RfidTestState = {
    config: null,
    running: false,
    lookingUp: false,
    error: null,
    readerInfo: null,
    tags: null,
    products: null,
    unrecognized: 0,
  };
  private readonly listeners = new Set<() => void>();
  private readonly loads = new RequestCounter();
  // set at the tap, before any redraw: a second tap must find it
  private running = false;

  constructor(private readonly deps: RfidTestDeps) {}

  getState = (): RfidTestState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<RfidTestState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  /** On each focus; the results of the last read stay. */
  async load(): Promise<void> {
    const isNewest = this.loads.start();
    const config = await loadRfidConfig();
    if (isNewest()) this.update({ config });
  }

  async runTestRead(): Promise<void> {
    const config = this.current.config;
    if (!config?.readerIp || this.running) return;
    this.running = true;
    this.update({
      running: true,
      error: null,
      readerInfo: null,
      tags: null,
      products: null,
      unrecognized: 0,
    });
    const reader = this.deps.createReader?.() ?? new UhfReaderTcpClient();
    try {
      await this.read(reader, config);
    } catch (e) {
      this.update({ error: messageOf(e) });
    } finally {
      await new Promise<void>((resolve) => clock.get().setTimeout(resolve, CLOSE_PAUSE_MS));
      reader.close();
      this.running = false;
      this.update({ running: false });
    }
  }

  private async read(reader: ReaderConnection, config: RfidConfig): Promise<void> {
    const units = scanTimeUnits(config.scanTimeSeconds);
    const address = config.readerAddress;
    // a stored value the socket or the frame would silently turn into another
    if (!isTcpPort(config.readerPort)) throw new Error(t('settings.portOutOfRange'));
    if (!Number.isInteger(address) || address < 0 || address > RFID_MAX_READER_ADDRESS) {
      throw new Error(t('rfid.readerAddressOutOfRange'));
    }
    await reader.connect(config.readerIp, config.readerPort, CONNECT_TIMEOUT_MS);

    const info = await reader.sendCommand(address, CMD_GET_READER_INFO, [], READER_INFO_TIMEOUT_MS);
    if (info.status !== 0) throw new Error(`GetReaderInfo status error: 0x${hex(info.status)}`);
    this.update({ readerInfo: parseGetReaderInfoResponse(info.data) });

    const merged = new Map<string, MergedTag>();
    for (const n of config.enabledAntennas) {
      const antennaByte = antennaByteFor(n);
      const frames = await reader.sendCommandMultiFrame(
        address,
        CMD_INVENTORY_G2,
        [config.qValue & 0x1f, INVENTORY_SESSION, INVENTORY_TARGET, antennaByte, units],
        units * 100 + INVENTORY_EXTRA_MS,
        units * 100,
      );
      for (const frame of frames) {
        if (frame.status < 1 || frame.status > 4) {
          throw new Error(`Inventory status error (ant 0x${hex(antennaByte)}): 0x${hex(frame.status)}`);
        }
        const answer = parseInventoryResponse(frame.data);
        // a late frame of the antenna before must not count for this one
        if (answer.ant !== antennaByte) continue;
        for (const tag of answer.tags) {
          const seen = merged.get(tag.epcHex);
          if (seen) {
            seen.antennas.add(n);
            seen.rssi = tag.rssi;
          } else merged.set(tag.epcHex, { epcHex: tag.epcHex, rssi: tag.rssi, antennas: new Set([n]) });
        }
      }
    }

    const tags = [...merged.values()];
    this.update({ tags: tags.map(({ epcHex, rssi }) => ({ epcHex, rssi })), lookingUp: true });
    const decoded: DecodedRfidTag[] = [];
    let unrecognized = 0;
    for (const tag of tags) {
      const sgtin = decodeSgtin96(tag.epcHex);
      if (sgtin) decoded.push({ ...sgtin, antennaCount: tag.antennas.size });
      else unrecognized += 1;
    }
    this.update({ unrecognized });
    try {
      const client = await this.deps.getClient();
      this.update({
        products: await lookupProductsByGtin(decoded, config.enabledAntennas.length, client),
      });
    } finally {
      this.update({ lookingUp: false });
    }
  }
}

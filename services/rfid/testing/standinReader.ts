// A stand-in UHF reader for tests and the bench: it reads the app's request frames and answers them the way a
// reader of the UHFReader288 kind does (its own address, the reader information, one inventory answer in
// several frames per antenna), with the faults a test asks for. It speaks through a `PeerConnection`, which
// a Node listener on 127.0.0.1 (readerServer.ts) or the stand-in TCP socket (readerSockets.ts) provides.
import {
  CMD_GET_READER_INFO,
  CMD_INVENTORY_G2,
  crc16,
  INVENTORY_STATUS,
  type InventoryTag,
} from '../protocol';

/** One request as the reader received it. */
export interface RequestFrame {
  adr: number;
  cmd: number;
  data: number[];
  crcOk: boolean;
}

/** The reader's side of one connection. */
export interface PeerConnection {
  send(bytes: ArrayLike<number>): void;
  /** Drops the connection with a reset. */
  reset(): void;
  /** Closes the connection cleanly. */
  end(): void;
}

export interface ReaderPeer {
  onConnection?(connection: PeerConnection): void;
  onRequest?(request: RequestFrame, connection: PeerConnection): void;
}

/** Takes whole request frames off the front of `pending`; what is left waits for more bytes. */
export function splitRequests(pending: number[]): RequestFrame[] {
  const out: RequestFrame[] = [];
  while (pending.length > 0 && pending.length >= pending[0]! + 1) {
    const bytes = pending.splice(0, pending[0]! + 1);
    const n = bytes.length;
    const crcOk = n >= 5 && crc16(bytes.slice(0, n - 2)) === (bytes[n - 2]! | (bytes[n - 1]! << 8));
    out.push({ adr: bytes[1] ?? 0, cmd: bytes[2] ?? 0, data: bytes.slice(3, Math.max(3, n - 2)), crcOk });
  }
  return out;
}

export function responseFrame(
  adr: number,
  reCmd: number,
  status: number,
  data: ArrayLike<number> = [],
): number[] {
  const body = [
    data.length + 5,
    adr & 0xff,
    reCmd & 0xff,
    status & 0xff,
    ...Array.from(data, (b) => b & 0xff),
  ];
  const crc = crc16(body);
  return [...body, crc & 0xff, crc >>> 8];
}

/** The data of one inventory answer frame. */
export function inventoryData(antennaByte: number, tags: readonly InventoryTag[]): number[] {
  const out = [antennaByte, tags.length];
  for (const tag of tags) {
    const epc = (tag.epcHex.match(/../g) ?? []).map((h) => parseInt(h, 16));
    out.push(epc.length, ...epc, tag.rssi);
  }
  return out;
}

/** SGTIN-96 partitions: company-prefix bits and digits (the item reference takes the rest of 44 bits). */
const PREFIX = [
  [40, 12],
  [37, 11],
  [34, 10],
  [30, 9],
  [27, 8],
  [24, 7],
  [20, 6],
] as const;

/** The EPC of an SGTIN-96 tag, as upper-case hexadecimal: the other direction of decodeSgtin96. */
export function sgtin96Epc(o: {
  filter?: number;
  partition: number;
  companyPrefix: string;
  /** The indicator digit followed by the item reference. */
  itemReference: string;
  serial: bigint | number;
}): string {
  const [prefixBits] = PREFIX[o.partition] ?? [20];
  const bits = (v: bigint | number | string, width: number) => BigInt(v).toString(2).padStart(width, '0');
  const all =
    bits(0x30, 8) +
    bits(o.filter ?? 1, 3) +
    bits(o.partition, 3) +
    bits(o.companyPrefix, prefixBits) +
    bits(o.itemReference, 44 - prefixBits) +
    bits(o.serial, 38);
  return BigInt(`0b${all}`).toString(16).toUpperCase().padStart(24, '0');
}

export type AntennaNumber = 1 | 2 | 3 | 4;

export interface StandinReaderOptions {
  /** The reader's own address; it answers this one and the broadcast address 0xFF. Default 0. */
  address?: number;
  /** Data of the reader-information answer. */
  info?: readonly number[];
  infoStatus?: number;
  /** Tags in range of each antenna. */
  tags?: Partial<Record<AntennaNumber, readonly InventoryTag[]>>;
  /** A status an antenna answers with instead of its tags (0xF8: antenna error). */
  antennaStatus?: Partial<Record<AntennaNumber, number>>;
  tagsPerFrame?: number;
  /** Bytes sent at once on every new connection. */
  greeting?: readonly number[];
  /** When the first answer frame leaves after its request, and the pause between frames. */
  answerAfterMs?: number;
  frameGapMs?: number;
  /** Every answer cut into chunks of this many bytes, sent `chunkGapMs` apart. */
  chunkSize?: number;
  chunkGapMs?: number;
  /** Every frame of one answer sent as one chunk. */
  mergeFrames?: boolean;
  /** Commands whose first answer frame carries a wrong CRC. */
  badCrcOn?: readonly number[];
  /** Commands never answered. */
  silentOn?: readonly number[];
  /** Commands answered by resetting the connection. */
  resetOn?: readonly number[];
  /** Answers sent with this address instead of the reader's own. */
  answerAddress?: number;
  /** A frame sent in front of each answer of these commands: an answer to another command. */
  strayBeforeOn?: readonly number[];
  /** Each inventory answer but the first led by the first frame of the antenna asked before, come late. */
  lateFrameOfAntennaBefore?: boolean;
}

/** Version 3.12, power 30 dBm, scan time 10 (1 s), antenna 0x01, check of antennas 0x0f. */
export const DEFAULT_READER_INFO = [3, 12, 0x0f, 0x02, 0x3e, 0x00, 30, 10, 0x01, 0x00, 0x00, 0x0f] as const;

export class StandinReader implements ReaderPeer {
  readonly requests: RequestFrame[] = [];
  connections = 0;
  private lastInventoryFrame: number[] | null = null;
  constructor(public options: StandinReaderOptions = {}) {}

  onConnection(connection: PeerConnection): void {
    this.connections += 1;
    if (this.options.greeting) connection.send(this.options.greeting);
  }

  onRequest(request: RequestFrame, connection: PeerConnection): void {
    this.requests.push(request);
    const o = this.options;
    const own = o.address ?? 0;
    if (!request.crcOk || (request.adr !== own && request.adr !== 0xff)) return;
    if (o.silentOn?.includes(request.cmd)) return;
    const at = o.answerAfterMs ?? 10;
    if (o.resetOn?.includes(request.cmd)) {
      setTimeout(() => connection.reset(), at);
      return;
    }
    const frames = this.answerFrames(request);
    if (frames.length === 0) return;
    if (o.badCrcOn?.includes(request.cmd)) frames[0]![frames[0]!.length - 1]! ^= 0x5a;
    if (o.strayBeforeOn?.includes(request.cmd)) frames.unshift(responseFrame(own, 0x7e, 0));
    if (o.lateFrameOfAntennaBefore && request.cmd === CMD_INVENTORY_G2) {
      const late = this.lastInventoryFrame;
      this.lastInventoryFrame = frames[0]!;
      if (late) frames.unshift(late);
    }
    const chunks = o.mergeFrames ? [frames.flat()] : frames;
    // pieces leave in order: a frame cut into many chunks finishes before the next frame begins
    let time = at;
    chunks.forEach((chunk, i) => {
      time = Math.max(time, at + i * (o.frameGapMs ?? 10));
      for (const piece of this.cut(chunk)) {
        const bytes = piece;
        setTimeout(() => connection.send(bytes), time);
        time += o.chunkSize ? (o.chunkGapMs ?? 5) : 0;
      }
    });
  }

  private answerFrames(request: RequestFrame): number[][] {
    const o = this.options;
    const adr = o.answerAddress ?? o.address ?? 0;
    if (request.cmd === CMD_GET_READER_INFO) {
      return [responseFrame(adr, request.cmd, o.infoStatus ?? 0, o.info ?? DEFAULT_READER_INFO)];
    }
    if (request.cmd === CMD_INVENTORY_G2) {
      const antennaByte = request.data[3] ?? 0x80;
      const antenna = (antennaByte - 0x7f) as AntennaNumber;
      const status = o.antennaStatus?.[antenna];
      if (status !== undefined) return [responseFrame(adr, request.cmd, status, [antennaByte])];
      const tags = o.tags?.[antenna] ?? [];
      const per = Math.max(1, o.tagsPerFrame ?? 2);
      const frames: number[][] = [];
      for (let i = 0; i < tags.length || i === 0; i += per) {
        const last = i + per >= tags.length;
        frames.push(
          responseFrame(
            adr,
            request.cmd,
            last ? INVENTORY_STATUS.OK : INVENTORY_STATUS.MORE_DATA_FOLLOWS,
            inventoryData(antennaByte, tags.slice(i, i + per)),
          ),
        );
      }
      return frames;
    }
    return [];
  }

  private cut(bytes: number[]): number[][] {
    const size = this.options.chunkSize;
    if (!size) return [bytes];
    const out: number[][] = [];
    for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
    return out;
  }
}

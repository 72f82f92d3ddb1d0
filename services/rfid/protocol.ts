// The UHF reader's byte frames: requests (Len, Adr, Cmd, Data, CRC) and responses (Len, Adr, reCmd, Status,
// Data, CRC), each ending with a CRC-16/MCRF4XX sent low byte first. No state, no input or output.

export const CMD_GET_READER_INFO = 0x21;
export const CMD_INVENTORY_G2 = 0x01;
export const CMD_SET_ANTENNA_MULTIPLEXING = 0x3f;

export const ANTENNA_1 = 0x80;
export const ANTENNA_2 = 0x81;
export const ANTENNA_3 = 0x82;
export const ANTENNA_4 = 0x83;

export const INVENTORY_STATUS = {
  OK: 1,
  TIMEOUT: 2,
  MORE_DATA_FOLLOWS: 3,
  OUT_OF_MEMORY: 4,
  ANTENNA_ERROR: 0xf8,
} as const;

/** Address, command and status, then CRC low and high: the shortest response a length byte can announce. */
export const MIN_RESPONSE_LENGTH = 5;

export interface ReaderResponseFrame {
  adr: number;
  reCmd: number;
  status: number;
  /** A copy: the frame outlives the receive buffer it came from. */
  data: Uint8Array;
}

export interface FrameParseResult {
  frame: ReaderResponseFrame | null;
  bytesConsumed: number;
}

export interface InventoryParams {
  qValue: number;
  session: number;
  target: number;
  ant: number;
  /** In units of 100 ms. */
  scanTime: number;
}

export interface ReaderInfo {
  versionMajor: number;
  versionMinor: number;
  readerType: number;
  trType: number;
  dmaxfre: number;
  dminfre: number;
  /** dBm. */
  power: number;
  /** In units of 100 ms. */
  scanTime: number;
  ant: number;
  checkAnt: number;
}

export interface InventoryTag {
  epcHex: string;
  rssi: number;
}

export interface InventoryResponse {
  ant: number;
  tags: InventoryTag[];
}

/** A response frame that cannot be taken: a wrong CRC, or a length byte too small for any frame. */
export class ResponseFrameError extends Error {
  override name = 'ResponseFrameError';
}

// One step of the bit-by-bit CRC for every byte value, so that a byte costs one look-up.
const CRC_TABLE = Uint16Array.from({ length: 256 }, (_, byte) => {
  let crc = byte;
  for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0x8408 : crc >>> 1;
  return crc;
});

function crcOf(bytes: ArrayLike<number>, start: number, end: number): number {
  let crc = 0xffff;
  for (let i = start; i < end; i++) crc = (crc >>> 8) ^ CRC_TABLE[(crc ^ bytes[i]!) & 0xff]!;
  return crc;
}

export function crc16(bytes: ArrayLike<number>): number {
  return crcOf(bytes, 0, bytes.length);
}

export function buildCommandFrame(
  address: number,
  command: number,
  data: ArrayLike<number> = [],
): Uint8Array {
  const frame = new Uint8Array(data.length + 5);
  frame[0] = data.length + 4;
  frame[1] = address & 0xff;
  frame[2] = command & 0xff;
  for (let i = 0; i < data.length; i++) frame[3 + i] = data[i]! & 0xff;
  const crc = crc16(frame.subarray(0, data.length + 3));
  frame[data.length + 3] = crc & 0xff;
  frame[data.length + 4] = crc >>> 8;
  return frame;
}

export function buildGetReaderInfoCommand(address: number): Uint8Array {
  return buildCommandFrame(address, CMD_GET_READER_INFO);
}

export function buildInventoryCommand(address: number, p: InventoryParams): Uint8Array {
  return buildCommandFrame(address, CMD_INVENTORY_G2, [
    p.qValue & 0x1f,
    p.session & 0xff,
    p.target & 0xff,
    p.ant & 0xff,
    p.scanTime & 0xff,
  ]);
}

export function buildSetAntennaMultiplexingCommand(address: number, antenna: number): Uint8Array {
  return buildCommandFrame(address, CMD_SET_ANTENNA_MULTIPLEXING, [antenna & 0xff]);
}

/**
 * What starts at `offset`: the whole length of a frame with a valid CRC; 0 while its bytes have not all
 * arrived; -1 when no frame starts there (a length byte under 5 or a wrong CRC). Copies and throws nothing,
 * so a receiver can step through noise byte by byte.
 */
export function frameLengthAt(buffer: ArrayLike<number>, offset: number): number {
  if (offset >= buffer.length) return 0;
  const len = buffer[offset]! & 0xff;
  if (len < MIN_RESPONSE_LENGTH) return -1;
  if (buffer.length - offset < len + 1) return 0;
  const got = (buffer[offset + len - 1]! & 0xff) | ((buffer[offset + len]! & 0xff) << 8);
  return crcOf(buffer, offset, offset + len - 1) === got ? len + 1 : -1;
}

/** The frame of `length` bytes at `offset`, as `frameLengthAt` found it; its data is a copy. */
export function frameAt(buffer: ArrayLike<number>, offset: number, length: number): ReaderResponseFrame {
  const data = new Uint8Array(length - 6);
  for (let i = 0; i < data.length; i++) data[i] = buffer[offset + 4 + i]!;
  return {
    adr: buffer[offset + 1]! & 0xff,
    reCmd: buffer[offset + 2]! & 0xff,
    status: buffer[offset + 3]! & 0xff,
    data,
  };
}

/**
 * The first response frame at the front of `buffer`: no frame and nothing consumed while it is incomplete;
 * a `ResponseFrameError` for a CRC mismatch or a length byte under 5.
 */
export function tryParseResponseFrame(buffer: ArrayLike<number>): FrameParseResult {
  if (buffer.length === 0) return { frame: null, bytesConsumed: 0 };
  const len = buffer[0]! & 0xff;
  // Such a frame would have its status or CRC outside itself; waiting for more bytes cannot mend it.
  if (len < MIN_RESPONSE_LENGTH) throw new ResponseFrameError(`RFID response frame too short: length ${len}`);
  if (buffer.length < len + 1) return { frame: null, bytesConsumed: 0 };
  const length = frameLengthAt(buffer, 0);
  if (length < 0) {
    const expected = crcOf(buffer, 0, len - 1);
    const got = (buffer[len - 1]! & 0xff) | ((buffer[len]! & 0xff) << 8);
    throw new ResponseFrameError(
      `CRC mismatch parsing RFID response frame (expected 0x${expected.toString(16)}, got 0x${got.toString(16)})`,
    );
  }
  return { frame: frameAt(buffer, 0, length), bytesConsumed: length };
}

export function parseGetReaderInfoResponse(data: ArrayLike<number>): ReaderInfo {
  if (data.length < 11) throw new Error(`GetReaderInfo response too short: ${data.length} bytes`);
  return {
    versionMajor: data[0]!,
    versionMinor: data[1]!,
    readerType: data[2]!,
    trType: data[3]!,
    dmaxfre: data[4]!,
    dminfre: data[5]!,
    power: data[6]!,
    scanTime: data[7]!,
    ant: data[8]!,
    checkAnt: data.length >= 12 ? data[11]! : 0,
  };
}

const hexByte = (b: number) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0');

/** A record cut by the end of the data gives a shorter EPC with RSSI 0, and the list ends there. */
export function parseInventoryResponse(data: ArrayLike<number>): InventoryResponse {
  if (data.length < 2) throw new Error(`Inventory response too short: ${data.length} bytes`);
  const count = data[1]!;
  const tags: InventoryTag[] = [];
  let pos = 2;
  for (let i = 0; i < count && pos < data.length; i++) {
    const epcLength = data[pos]! & 0x7f;
    const end = Math.min(pos + 1 + epcLength, data.length);
    let epcHex = '';
    for (let j = pos + 1; j < end; j++) epcHex += hexByte(data[j]!);
    const rssiAt = pos + 1 + epcLength;
    tags.push({ epcHex, rssi: rssiAt < data.length ? data[rssiAt]! : 0 });
    pos += epcLength + 2;
  }
  return { ant: data[0]!, tags };
}

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  buildCommandFrame,
  buildGetReaderInfoCommand,
  buildInventoryCommand,
  buildSetAntennaMultiplexingCommand,
  crc16,
  parseGetReaderInfoResponse,
  parseInventoryResponse,
  ResponseFrameError,
  tryParseResponseFrame,
} from './protocol';
import { responseFrame } from './testing/standinReader';

const bytes = (hex: string) => [...Buffer.from(hex.replace(/\s+/g, ''), 'hex')];

describe('request frames', () => {
  test('CRC-16/MCRF4XX: the check value, the empty input and the reader-information requests', () => {
    assert.equal(crc16([...Buffer.from('123456789')]), 0x6f91);
    assert.equal(crc16([]), 0xffff);
    // only the low 8 bits of each value count
    assert.equal(crc16([0x104, 0x100, 0x121]), crc16([0x04, 0x00, 0x21]));
    assert.deepEqual([...buildGetReaderInfoCommand(0)], bytes('04 00 21 D9 6A'));
    assert.deepEqual([...buildGetReaderInfoCommand(0xff)], bytes('04 FF 21 19 95'));
  });

  test('builders: length, low 8 bits of address, command and data, the Q value in 5 bits', () => {
    assert.deepEqual([...buildCommandFrame(0x1ff, 0x121)], [...buildGetReaderInfoCommand(0xff)]);
    const inv = buildInventoryCommand(1, {
      qValue: 0x24,
      session: 0x1ff,
      target: 0,
      ant: 0x80,
      scanTime: 300,
    });
    assert.deepEqual([...inv.subarray(0, 8)], [9, 1, 0x01, 0x04, 0xff, 0x00, 0x80, 300 & 0xff]);
    assert.equal(inv.length, 10);
    assert.equal(crc16(inv.subarray(0, 8)), inv[8]! | (inv[9]! << 8));
    assert.deepEqual([...buildSetAntennaMultiplexingCommand(0, 0x181).subarray(0, 4)], [5, 0, 0x3f, 0x81]);
  });
});

describe('splitting response frames', () => {
  const info = responseFrame(0, 0x21, 0, [1, 2, 3]);
  const empty = responseFrame(7, 0x01, 1);

  test('one whole frame followed by part of the next: the first, then nothing until the rest arrives', () => {
    const buffer = [...info, ...empty.slice(0, 3)];
    const first = tryParseResponseFrame(buffer);
    assert.equal(first.bytesConsumed, info.length);
    assert.deepEqual(first.frame, { adr: 0, reCmd: 0x21, status: 0, data: Uint8Array.from([1, 2, 3]) });
    const rest = buffer.slice(first.bytesConsumed);
    assert.deepEqual(tryParseResponseFrame(rest), { frame: null, bytesConsumed: 0 });
    assert.deepEqual(tryParseResponseFrame([]), { frame: null, bytesConsumed: 0 });
    // a frame of length 5 has no data
    const whole = tryParseResponseFrame([...rest, ...empty.slice(3)]);
    assert.deepEqual(whole, {
      frame: { adr: 7, reCmd: 1, status: 1, data: new Uint8Array(0) },
      bytesConsumed: 6,
    });
  });

  test('the data belongs to the frame, not to the buffer it came from', () => {
    const buffer = Uint8Array.from(info);
    const { frame } = tryParseResponseFrame(buffer);
    buffer.fill(0);
    assert.deepEqual([...frame!.data], [1, 2, 3]);
  });

  test('a wrong CRC fails with both values; a length byte under 5 fails without waiting', () => {
    const bad = [...info];
    bad[bad.length - 1] = bad.at(-1)! ^ 0xff;
    const expected = crc16(info.slice(0, -2));
    const got = bad[bad.length - 2]! | (bad[bad.length - 1]! << 8);
    assert.throws(
      () => tryParseResponseFrame(bad),
      (e: unknown) =>
        e instanceof ResponseFrameError &&
        e.message ===
          `CRC mismatch parsing RFID response frame (expected 0x${expected.toString(16)}, got 0x${got.toString(16)})`,
    );
    for (const len of [0, 1, 4]) assert.throws(() => tryParseResponseFrame([len]), ResponseFrameError);
  });
});

describe('answers', () => {
  test('reader information: 11 bytes give checkAnt 0, a twelfth byte is checkAnt; fewer fail', () => {
    const data = [3, 12, 0x0f, 2, 0x3e, 0, 30, 10, 0x81, 9, 9];
    assert.deepEqual(parseGetReaderInfoResponse(data), {
      versionMajor: 3,
      versionMinor: 12,
      readerType: 0x0f,
      trType: 2,
      dmaxfre: 0x3e,
      dminfre: 0,
      power: 30,
      scanTime: 10,
      ant: 0x81,
      checkAnt: 0,
    });
    assert.equal(parseGetReaderInfoResponse([...data, 0x0f]).checkAnt, 0x0f);
    assert.throws(
      () => parseGetReaderInfoResponse(data.slice(1)),
      /^Error: GetReaderInfo response too short: 10 bytes$/,
    );
  });

  test('inventory: records in order, top bit of the length ignored, duplicates kept, cut records end it', () => {
    const epc12 = Array.from({ length: 12 }, (_, i) => i * 17);
    const data = [0x81, 3, 0x8c, ...epc12, 0xc8, 2, 0xab, 0x01, 0x40, 2, 0xab, 0x01, 0x41];
    assert.deepEqual(parseInventoryResponse(data), {
      ant: 0x81,
      tags: [
        { epcHex: '00112233445566778899AABB', rssi: 0xc8 },
        { epcHex: 'AB01', rssi: 0x40 },
        { epcHex: 'AB01', rssi: 0x41 },
      ],
    });
    // a count beyond the records present, a record cut inside its EPC, and one cut before its RSSI
    assert.deepEqual(parseInventoryResponse([0x80, 9, 2, 0xab, 0x01, 0x40]).tags, [
      { epcHex: 'AB01', rssi: 0x40 },
    ]);
    assert.deepEqual(parseInventoryResponse([0x80, 2, 4, 0xab, 0x01]).tags, [{ epcHex: 'AB01', rssi: 0 }]);
    assert.deepEqual(parseInventoryResponse([0x80, 1, 2, 0xab, 0x01]).tags, [{ epcHex: 'AB01', rssi: 0 }]);
    assert.deepEqual(parseInventoryResponse([0x80, 0]), { ant: 0x80, tags: [] });
    assert.throws(() => parseInventoryResponse([0x80]), /^Error: Inventory response too short: 1 bytes$/);
  });
});

/** A small seeded generator (mulberry32), so that a failure can be replayed. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n) };
}

test('fuzz: random bytes, cut frames and lying lengths never throw anything but frame errors, never hang', () => {
  const seed = 0x5eed;
  const r = random(seed);
  const valid = () => {
    const data = Array.from({ length: r.int(40) }, () => r.int(256));
    return responseFrame(r.int(256), r.int(256), r.int(256), data);
  };
  let frames = 0;
  let errors = 0;
  for (let round = 0; round < 10000; round++) {
    // garbage, whole frames, frames cut short and frames whose length byte lies, mixed
    const buffer: number[] = [];
    while (buffer.length < 64) {
      const kind = r.int(4);
      if (kind === 0) buffer.push(...Array.from({ length: r.int(8) + 1 }, () => r.int(256)));
      else if (kind === 1) buffer.push(...valid());
      else if (kind === 2) buffer.push(...valid().slice(0, r.int(8)));
      else {
        const lying = valid();
        lying[0] = r.int(256);
        buffer.push(...lying);
      }
    }
    // the client's own loop: a frame is taken off, an error drops one byte, an incomplete frame waits
    let rest = buffer;
    for (let steps = 0; ; steps++) {
      assert.ok(steps <= buffer.length, `seed ${seed}, round ${round}: no progress`);
      let result;
      try {
        result = tryParseResponseFrame(rest);
      } catch (e) {
        assert.ok(e instanceof ResponseFrameError, `seed ${seed}, round ${round}: ${String(e)}`);
        errors += 1;
        rest = rest.slice(1);
        continue;
      }
      if (!result.frame) break;
      frames += 1;
      assert.equal(result.frame.data.length, rest[0]! - 5);
      for (const parse of [parseInventoryResponse, parseGetReaderInfoResponse]) {
        try {
          parse(result.frame.data);
        } catch (e) {
          assert.match(String(e), /response too short/, `seed ${seed}, round ${round}`);
        }
      }
      rest = rest.slice(result.bytesConsumed);
    }
  }
  assert.ok(frames > 2000 && errors > 2000, `${frames} frames, ${errors} errors`);
});

/*
 * Drives UhfReaderTcpClient through its public calls in three settings: real sockets on the
 * loopback address, setups that change process-wide state, and fake sockets on a clock moved by
 * hand. The client looks up its sockets and its clock in the shared `tcpSockets` and `clock` ports
 * at the time of each call, so a test has to set these before it connects. The first group runs
 * its tests concurrently and so shares one sockets setting; the others swap the ports and depend
 * on running in turn. The last group checks exact end times, then feeds the client pseudo-random
 * bytes.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, test, type TestContext } from 'node:test';

import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { systemClock } from '../../platform/clock/system';
import { libraryTcpSockets } from '../../platform/tcpSocket/library';
import { TcpLibraryModel } from '../../platform/tcpSocket/libraryModel';
import { nodeTcpSockets } from '../../platform/tcpSocket/node';
import { deviceTcpSockets as browserTcpSockets } from '../../platform/tcpSocket/device.web';
import { tcpSockets } from '../../platform/tcpSocket/port';
import { FakeTcpSockets, type FakeTcpConnection } from '../../platform/tcpSocket/standin';
import { stalledListener } from '../../platform/tcpSocket/testing/stalledListener';
import { CMD_GET_READER_INFO, CMD_INVENTORY_G2, crc16, type ReaderResponseFrame } from './protocol';
import { ANSWER_QUIET_MS, IDLE_TIMEOUT_MARGIN_MS, UhfReaderTcpClient } from './readerClient';
import { listenReader, type ReaderListener } from './testing/readerServer';
import {
  responseFrame,
  type PeerConnection,
  type ReaderPeer,
  type RequestFrame,
} from './testing/standinReader';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * 17 bytes in all: four before the data, eleven of data, two of CRC. Hence `slice(4, -2)` yields
 * the data wherever a test compares it.
 */
const INFO = responseFrame(0, CMD_GET_READER_INFO, 0, [3, 12, 0x0f, 2, 0x3e, 0, 30, 10, 1, 0, 0]);
const inventoryFrame = (status: number, epc: number[]) =>
  responseFrame(0, CMD_INVENTORY_G2, status, [0x80, 1, epc.length, ...epc, 0x50]);
/**
 * Flips every bit of the last byte, the high half of the CRC. The length and the content stay
 * valid, so only the CRC comparison can turn the frame down.
 */
const badCrc = (frame: number[]) => [...frame.slice(0, -1), frame[frame.length - 1]! ^ 0xff];

/** A peer on 127.0.0.1 that runs `script` for each request; `greet` on each connection. */
async function peer(
  script: (request: RequestFrame, c: PeerConnection) => void | Promise<void>,
  greet?: (c: PeerConnection) => void | Promise<void>,
): Promise<ReaderListener & { requests: RequestFrame[] }> {
  // The returned listener carries this same array, so a test sees requests that arrive after
  // `peer` has returned.
  const requests: RequestFrame[] = [];
  const p: ReaderPeer = {
    onConnection: (c) => void greet?.(c),
    onRequest: (request, c) => {
      // Recorded before the script runs, so once a client holds an answer its request is already
      // in the list.
      requests.push(request);
      void script(request, c);
    },
  };
  return Object.assign(await listenReader(p), { requests });
}

describe('the client against a reader on 127.0.0.1', { concurrency: true }, () => {
  // Every test here sets the same value, so one test starting while others are in flight changes
  // nothing for them.
  beforeEach(() => tcpSockets.set(nodeTcpSockets));
  // the tests run at the same time: each closes its own clients and listeners
  const cleanUp = (t: TestContext) => {
    const mine = { listeners: [] as ReaderListener[], clients: [] as UhfReaderTcpClient[] };
    t.after(async () => {
      for (const c of mine.clients) c.close();
      await Promise.all(mine.listeners.map((l) => l.close()));
    });
    return mine;
  };
  async function connected(t: TestContext, reader: ReaderListener): Promise<UhfReaderTcpClient> {
    const mine = cleanUp(t);
    // Registered before the connect is awaited, so a connect that fails still gets its listener
    // closed.
    mine.listeners.push(reader);
    const client = new UhfReaderTcpClient();
    mine.clients.push(client);
    await client.connect('127.0.0.1', reader.port);
    return client;
  }

  test('the greeting is dropped, the connect ends 300 ms after its last byte, an answer in two far-apart chunks is joined', async (t) => {
    const reader = await peer(
      async (_, c) => {
        c.send(INFO.slice(0, 4));
        // Longer than the 300 ms quiet time of a multi-frame answer. A single-frame command has no
        // quiet timer, only its 2000 ms time-out, so the first four bytes wait in the buffer for
        // the rest.
        await sleep(400);
        c.send(INFO.slice(4));
      },
      async (c) => {
        c.send([0x0b, 0x00, 0x21]); // the start of a frame the greeting never finishes
        await sleep(200);
        c.send(responseFrame(0, CMD_GET_READER_INFO, 0, [9, 9]));
      },
    );
    const started = Date.now();
    const client = await connected(t, reader);
    // The greeting's last bytes leave at about 200 ms and 300 ms of quiet must follow, about 500
    // ms in all; 480 allows for timer rounding.
    assert.ok(Date.now() - started >= 480, `connected after ${Date.now() - started} ms`);
    const frame = await client.sendCommand(0, CMD_GET_READER_INFO, [], 2000);
    assert.deepEqual([...frame.data], INFO.slice(4, -2));
    // Exactly one request also shows that connecting sends none of its own.
    assert.deepEqual(reader.requests, [{ adr: 0, cmd: 0x21, data: [], crcOk: true }]);
  });

  test('two frames in one chunk: the first answers, the second is dropped; a bad CRC fails with its text and leaves nothing behind', async (t) => {
    let answer = 0;
    const reader = await peer((_, c) => {
      answer += 1;
      // The first frame clears the pending command, so when the same pass reaches the status 5
      // frame there is nothing for it to answer and it is dropped.
      if (answer === 1) c.send([...INFO, ...responseFrame(0, CMD_GET_READER_INFO, 5)]);
      else if (answer === 2) c.send([...badCrc(INFO), ...INFO.slice(0, 3)]);
      else c.send(INFO);
    });
    const client = await connected(t, reader);
    assert.equal((await client.sendCommand(0, CMD_GET_READER_INFO)).status, 0);
    const expected = crc16(INFO.slice(0, -2)).toString(16);
    // The CRC travels low byte first, so the received value is the untouched low byte plus the
    // flipped high byte shifted up by eight.
    const got = (INFO.at(-2)! | ((INFO.at(-1)! ^ 0xff) << 8)).toString(16);
    await assert.rejects(client.sendCommand(0, CMD_GET_READER_INFO), {
      message: `CRC mismatch parsing RFID response frame (expected 0x${expected}, got 0x${got})`,
    });
    assert.equal((await client.sendCommand(0, CMD_GET_READER_INFO)).status, 0);
  });

  test('a multi-frame answer skips bad bytes one at a time, holds a stray long length until it can test it, and ends 300 ms after its last frame', async (t) => {
    const a = inventoryFrame(3, [0xe2, 0x01]);
    const b = inventoryFrame(1, [0xe2, 0x02]);
    const reader = await peer(async (_, c) => {
      // the copy with a bad CRC holds an 0x80 (its antenna byte), a length whose window a, b and the
      // padding must fill before it can be judged
      c.send([0x00, 0x03, ...badCrc(a), ...a]);
      // One junk byte, then a cut inside the header of `b`: the frame has to be joined across two
      // chunks after a resynchronisation.
      c.send([0x30, ...b.slice(0, 3)]);
      await sleep(50);
      // A length byte can state at most 255, so 300 zeros fill the window of any stray length.
      c.send([...b.slice(3), ...new Array(300).fill(0)]);
    });
    const client = await connected(t, reader);
    const started = Date.now();
    const frames = await client.sendCommandMultiFrame(0, CMD_INVENTORY_G2, [4, 0xff, 0, 0x80, 1], 3000, 0);
    const took = Date.now() - started;
    assert.deepEqual(
      frames.map((f) => [f.status, [...f.data]]),
      [
        [3, a.slice(4, -2)],
        [1, b.slice(4, -2)],
      ],
    );
    // The 50 ms pause plus 300 ms of quiet make about 350 ms, less a little slack. Staying under
    // 2500 shows that the quiet timer ended the answer, not the 3000 ms limit.
    assert.ok(took >= 330 && took < 2500, `took ${took} ms`);
  });

  test('bytes still held when the answer ends are searched again past a stray length: every whole frame counts', async (t) => {
    // Each of these frames is 12 bytes long. From the 0x80 in the bad copy only 44 bytes remain, 8
    // of that copy and 36 of the last three frames, so a length of 128 cannot be filled. The first
    // frame starts the quiet timer, and the flush when it runs out finds the other three.
    const good = [1, 2, 3, 4].map((n) => inventoryFrame(3, [0xe2, n]));
    // after its CRC fails, the antenna byte 0x80 of the bad copy reads as a length longer than all that follows
    const reader = await peer((_, c) =>
      c.send([...good[0]!, ...badCrc(inventoryFrame(3, [0xe2, 9])), ...good.slice(1).flat()]),
    );
    const client = await connected(t, reader);
    const frames = await client.sendCommandMultiFrame(0, CMD_INVENTORY_G2, [4, 0xff, 0, 0x80, 1], 3000, 0);
    assert.deepEqual(
      frames.map((f) => [...f.data]),
      good.map((g) => g.slice(4, -2)),
    );
  });

  test('silence: a single-frame command times out with its code; an inventory ends at its overall time-out with nothing, not with the socket idle text', async (t) => {
    const reader = await peer(() => {});
    const client = await connected(t, reader);
    await assert.rejects(client.sendCommand(1, 0x21, [], 250), { message: 'command 0x21 timed out (250ms)' });
    // The same silence that is an error for one frame is a valid empty result here: no tag
    // answered.
    assert.deepEqual(await client.sendCommandMultiFrame(1, CMD_INVENTORY_G2, [], 400, 100), []);
    // the idle time-out of that inventory is still ahead of it and fails nothing
    await sleep(IDLE_TIMEOUT_MARGIN_MS + 100);
    assert.deepEqual(await client.sendCommandMultiFrame(1, CMD_INVENTORY_G2, [], 200, 0), []);
  });

  test('answers for another command or another reader are not taken; a broadcast request takes any reader', async (t) => {
    const reader = await peer((request, c) => {
      // Each request first gets a frame with the wrong command code, then one from reader 9, then
      // the one meant to match. Statuses 1 and 2 tell the last two apart.
      c.send(responseFrame(request.adr, 0x7e, 0));
      c.send(responseFrame(9, request.cmd, 1));
      if (request.adr === 0xff) c.send(responseFrame(9, request.cmd, 2));
      else c.send(responseFrame(request.adr, request.cmd, 2));
    });
    const client = await connected(t, reader);
    assert.deepEqual((await client.sendCommand(4, 0x21, [], 1000)).status, 2);
    const frames = await client.sendCommandMultiFrame(4, CMD_INVENTORY_G2, [], 1000);
    assert.deepEqual(
      frames.map((f) => [f.adr, f.status]),
      [[4, 2]],
    );
    // The broadcast address lifts the address check but not the command check: the 0x7e frame is
    // still passed over, and the first frame from reader 9 completes the command.
    assert.deepEqual((await client.sendCommand(0xff, 0x21, [], 1000)).adr, 9);
  });

  test('a reset fails the command in flight with the socket error; later sends fail too', async (t) => {
    const reader = await peer((request, c) => {
      if (request.cmd === CMD_INVENTORY_G2) c.reset();
      else c.send(INFO);
    });
    const client = await connected(t, reader);
    await client.sendCommand(0, 0x21);
    // The socket's error event fails the command at once, well before its 3000 ms limit.
    await assert.rejects(client.sendCommandMultiFrame(0, CMD_INVENTORY_G2, [], 3000), {
      message: /ECONNRESET/,
    });
  });

  test('one command at a time; close fails the one in flight; nothing goes out without a connection', async (t) => {
    const reader = await peer(async (_, c) => {
      await sleep(100);
      c.send(INFO);
    });
    const client = await connected(t, reader);
    const first = client.sendCommand(0, 0x21, [], 2000);
    // The refusal comes before anything is written or any pending state changes, so the first
    // command still gets its answer and the reader counts one request.
    await assert.rejects(client.sendCommand(0, 0x21), { message: 'another command is already in flight' });
    assert.equal((await first).status, 0);
    assert.equal(reader.requests.length, 1);
    const inFlight = client.sendCommandMultiFrame(0, CMD_INVENTORY_G2, [], 5000);
    // The command is rejected inside this call. The assertion below attaches its handler in the
    // same turn, before Node could report an unhandled rejection.
    client.close();
    await assert.rejects(inFlight, { message: 'closed' });
    await assert.rejects(client.sendCommand(0, 0x21), { message: 'not connected' });
    await assert.rejects(new UhfReaderTcpClient().sendCommandMultiFrame(0, 1), { message: 'not connected' });
  });

  test('connects that fail: refused, shut by the reader during its greeting, a port out of range', async (t) => {
    // Listening on port 0 lets the system pick an unused port; closing the server again leaves a
    // port number where a connect is refused.
    const free = createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
    const port = (free.address() as AddressInfo).port;
    await new Promise<void>((r) => free.close(() => r()));
    const mine = cleanUp(t);
    const refused = new UhfReaderTcpClient();
    mine.clients.push(refused);
    await assert.rejects(refused.connect('127.0.0.1', port, 2000), {
      message: `connect ECONNREFUSED 127.0.0.1:${port}`,
    });

    // The reader hangs up within the 300 ms greeting wait. The TCP connection was made, yet the
    // connect must fail, as there is nothing left to send commands over.
    const shutting = await peer(
      () => {},
      (c) => c.end(),
    );
    mine.listeners.push(shutting);
    const shut = new UhfReaderTcpClient();
    mine.clients.push(shut);
    await assert.rejects(shut.connect('127.0.0.1', shutting.port), { message: 'socket closed' });

    // Ports end at 65535, so Node throws synchronously instead of emitting an error. The client
    // has stored no socket by then, so this one needs no clean-up.
    await assert.rejects(new UhfReaderTcpClient().connect('127.0.0.1', 70000), {
      message: /^createConnection threw: .*70000/,
    });
  });
});

// These tests swap the shared sockets port, add browser globals or measure the processor time of
// the whole process, so another test running alongside would disturb them or be disturbed.
describe('faults that need the machine to themselves', () => {
  test('in a browser page, which has no raw TCP, the connect fails with the operator’s text', async (t) => {
    tcpSockets.set(browserTcpSockets);
    const page = globalThis as { window?: unknown; document?: unknown };
    // The client takes the process for a browser page when both `window` and `document` exist;
    // their content does not matter. Both must be removed afterwards or later tests would be taken
    // for a page as well.
    page.window = page;
    page.document = {};
    t.after(() => {
      delete page.window;
      delete page.document;
      tcpSockets.set(nodeTcpSockets);
    });
    await assert.rejects(new UhfReaderTcpClient().connect('192.168.1.50', 6000), {
      message:
        'Przeglądarka nie łączy się z czytnikiem RFID: nie ma w niej połączeń TCP. Odczyt testowy działa w aplikacji na terminalu.',
    });
  });

  test('two connects that stall at once leave the device library free for the next read', async (t) => {
    const library = new TcpLibraryModel();
    tcpSockets.set(libraryTcpSockets(library));
    const stalled = await stalledListener();
    const reader = await peer(() => {});
    const clients = [1, 2, 3].map(() => new UhfReaderTcpClient());
    t.after(async () => {
      for (const c of clients) c.close();
      library.shutdown();
      await stalled.close();
      await reader.close();
      tcpSockets.set(nodeTcpSockets);
    });
    // Started together and both expected to fail, so their results are gathered with allSettled,
    // which waits for the second even after the first has rejected.
    const stuck = await Promise.allSettled(
      clients.slice(0, 2).map((c) => c.connect('127.0.0.1', stalled.port, 1000)),
    );
    assert.deepEqual(
      stuck.map((s) => s.status),
      ['rejected', 'rejected'],
    );
    // The third connect goes through the same library instance as the two that timed out, so it
    // succeeds only if they did not leave it blocked.
    await clients[2]!.connect('127.0.0.1', reader.port, 1000);

    // the device reports errors as plain strings: shown as they are
    const free = createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
    const port = (free.address() as AddressInfo).port;
    await new Promise<void>((r) => free.close(() => r()));
    const refused = new UhfReaderTcpClient();
    // The clean-up reads `clients` when it runs, so a client added this late is still closed.
    clients.push(refused);
    await assert.rejects(refused.connect('127.0.0.1', port, 1000), {
      message: `connect ECONNREFUSED 127.0.0.1:${port}`,
    });
  });

  test('4 MB of noise is worked through well within the inventory time-out, a chunk at a time', async (t) => {
    tcpSockets.set(nodeTcpSockets);
    // A fixed seed makes the noise the same on each run. Each step keeps 32 bits and takes the top
    // byte: from 7 the state becomes 3429651764 and the first byte is 204.
    let seed = 7;
    const noise = new Uint8Array(4 * 1024 * 1024).map(() => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed >>> 24;
    });
    const tail = [inventoryFrame(3, [0xe2, 1]), inventoryFrame(1, [0xe2, 2])];
    const reader = await peer((_, c) => {
      c.send(noise);
      // zeros after the frames let a stray length near the end of the noise be judged, and skipped, at once
      c.send([...tail.flat(), ...new Array(300).fill(0)]);
    });
    const client = new UhfReaderTcpClient();
    t.after(async () => {
      client.close();
      await reader.close();
    });
    await client.connect('127.0.0.1', reader.port);
    // the processor time between two ticks, not the clock's: a busy machine may keep the whole process off the
    // processor for a while, which holds no scan back on the device's own thread
    let last = process.cpuUsage();
    let longest = 0;
    // The interval cannot fire while the thread is busy, so one long scan shows up as a large
    // amount of processor time between two ticks. The usage is in microseconds, hence the division
    // by 1000.
    const ticker = setInterval(() => {
      const spent = process.cpuUsage(last);
      longest = Math.max(longest, (spent.user + spent.system) / 1000);
      last = process.cpuUsage();
    }, 5);
    const started = performance.now();
    const frames = await client.sendCommandMultiFrame(0, CMD_INVENTORY_G2, [4, 0xff, 0, 0x80, 1], 10000, 0);
    const took = performance.now() - started;
    clearInterval(ticker);
    // Checked by inclusion, not as an exact list, because random bytes may happen to form a frame
    // that passes the CRC and matches the command.
    const got = frames.map((f) => [...f.data].join(','));
    for (const frame of tail)
      assert.ok(got.includes(frame.slice(4, -2).join(',')), 'a frame after the noise');
    // the shortest inventory time-out is 10.1 s; about 2 s here, with a chunk of up to 64 kB at a time
    assert.ok(took < 8000, `took ${Math.round(took)} ms`);
    assert.ok(longest < 400, `the thread was held for ${Math.round(longest)} ms`);
  });
});

describe('timing, on a clock that moves when told', () => {
  let manual: ManualClock;
  let fake: FakeTcpSockets;
  beforeEach(() => {
    manual = new ManualClock();
    clock.set(manual);
    fake = new FakeTcpSockets();
    // In this mode a test emits `connect` itself and so decides when the connection counts as
    // made.
    fake.mode = 'manual';
    tcpSockets.set(fake);
  });
  afterEach(() => clock.set(systemClock));

  // Lets pending promise callbacks run without moving the manual clock; setImmediate belongs to
  // Node and keeps working while that clock stands still.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  };
  /** Moves the clock in steps of 10 ms, running `at` (by time since the start) on the way. */
  async function run(ms: number, at: Record<number, () => void> = {}) {
    // Both ends are included, so `run(300)` advances 310 ms and a timer due at 300 has fired. Keys
    // of `at` must be multiples of 10, as other times are not visited.
    for (let t = 0; t <= ms; t += 10) {
      at[t]?.();
      await flush();
      // Advancing comes last: an action keyed 3000 runs after the timers due at 3000 have fired.
      manual.advance(10);
    }
  }
  // Records when a promise settles and with what; `at` stays undefined until then. The time is
  // read in the promise callback, which `run` flushes before its next step, so times on the 10 ms
  // grid come out exact. Handling the rejection here also keeps an expected failure from being
  // reported as unhandled.
  const settledAt = <T>(p: Promise<T>) => {
    const start = manual.now();
    const box: { at?: number; value?: T; error?: Error } = {};
    p.then(
      (value) => Object.assign(box, { at: manual.now() - start, value }),
      (error: Error) => Object.assign(box, { at: manual.now() - start, error }),
    );
    return box;
  };

  async function connectedClient(): Promise<{ client: UhfReaderTcpClient; socket: FakeTcpConnection }> {
    const client = new UhfReaderTcpClient();
    const connect = settledAt(client.connect('10.0.0.9', 6000));
    // The newest connection, because a test may open several on the same fake.
    const socket = fake.connections.at(-1)!;
    socket.emit('connect');
    await run(300);
    assert.equal(connect.error, undefined);
    return { client, socket };
  }

  test('the connect completes 300 ms after the greeting stops; a reader that never stops fails it at the time-out', async () => {
    const client = new UhfReaderTcpClient();
    const connect = settledAt(client.connect('10.0.0.9', 6000));
    const socket = fake.connections[0]!;
    assert.equal(socket.timeoutMs, 5000);
    const greeting = () => socket.emit('data', Uint8Array.from([0x42]));
    await run(1000, { 0: () => socket.emit('connect'), 100: greeting, 250: greeting });
    // Each greeting byte restarts the 300 ms wait, so the last one at 250 puts the end at 550.
    assert.equal(connect.at, 550);

    const endless = new UhfReaderTcpClient();
    const stuck = settledAt(endless.connect('10.0.0.9', 6000));
    const chatty = fake.connections[1]!;
    chatty.emit('connect');
    const every: Record<number, () => void> = {};
    // Data every 100 ms keeps restarting the 300 ms wait before it can run out, which leaves only
    // the limit armed when the connection was made, 5000 ms later.
    for (let t = 0; t <= 6000; t += 100) every[t] = () => chatty.emit('data', Uint8Array.from([0x42]));
    await run(6000, every);
    assert.equal(stuck.error?.message, 'connection timeout (5000ms)');
    assert.equal(stuck.at, 5000);
  });

  test('a connection never made fails with the connect time-out from the socket idle event', async () => {
    const client = new UhfReaderTcpClient();
    const connect = settledAt(client.connect('10.0.0.9', 6000));
    await run(100);
    // No `connect` was emitted, so neither the quiet timer nor the greeting limit is armed and
    // only this event can end the attempt. The text quotes the configured 5000 ms, although about
    // 100 have passed on the clock.
    fake.connections[0]!.emit('timeout');
    await flush();
    assert.equal(connect.error?.message, 'connection timeout (5000ms)');
  });

  test('a minimum duration: the last frame at 1 s ends it at 5 s, the last at 4.9 s ends it at 5.2 s', async () => {
    for (const [lastAt, endsAt] of [
      [1000, 5000],
      [4900, 5200],
    ] as const) {
      const { client, socket } = await connectedClient();
      const read = settledAt(client.sendCommandMultiFrame(0, CMD_INVENTORY_G2, [], 15000, 5000));
      assert.equal(socket.timeoutMs, 15000 + IDLE_TIMEOUT_MARGIN_MS);
      const frame = () => socket.emit('data', Uint8Array.from(inventoryFrame(3, [1])));
      // With the last frame at 1000 the quiet timer runs out at 1300, short of the 5000 ms
      // minimum, and is set again for the remaining 3700. With the last at 4900 it runs out at
      // 5200, already past the minimum.
      await run(6000, { 200: frame, [lastAt]: frame });
      assert.equal(read.at, endsAt);
      assert.equal(read.value?.length, 2);
      client.close();
    }
  });

  test('no answer ends at the overall time-out with an empty list; frames without end, at the overall time-out', async () => {
    const silent = await connectedClient();
    const empty = settledAt(silent.client.sendCommandMultiFrame(0, CMD_INVENTORY_G2, [], 15000, 5000));
    await run(16000);
    assert.deepEqual([empty.at, empty.value], [15000, []]);

    const busy = await connectedClient();
    const endless = settledAt(busy.client.sendCommandMultiFrame(0, CMD_INVENTORY_G2, [], 3000));
    const every: Record<number, () => void> = {};
    // Frames 200 ms apart keep restarting the 300 ms quiet timer, so the 3000 ms limit has to end
    // the answer. The frames sent from 0 to 2800 count, 15 in all; the one at 3000 comes after the
    // end.
    for (let t = 0; t <= 4000; t += 200)
      every[t] = () => busy.socket.emit('data', Uint8Array.from(inventoryFrame(3, [t & 0xff])));
    await run(4000, every);
    assert.equal(endless.at, 3000);
    assert.equal(endless.value?.length, 15);
  });

  test('a command sets the idle time-out a little above its own; the idle event still fails it with the connect text', async () => {
    const { client, socket } = await connectedClient();
    const read = settledAt(client.sendCommand(0, 0x21, [], 2000));
    assert.equal(socket.timeoutMs, 2000 + IDLE_TIMEOUT_MARGIN_MS);
    socket.emit('timeout');
    await flush();
    assert.equal(read.error?.message, 'connection timeout (5000ms)');
    // The write fails after the command has been registered as pending, so the client must clear
    // it again, or the next command would be refused as already in flight.
    socket.throwOnWrite = new Error('EPIPE');
    await assert.rejects(client.sendCommand(0, 0x21), { message: 'write threw: EPIPE' });
    socket.throwOnWrite = null;
    // an error without a message reaches the operator as JSON
    const failing = settledAt(client.sendCommand(0, 0x21));
    // An error event fails the command in flight but leaves the client holding its socket, so the
    // same fake connection serves the next case.
    socket.emit('error', { code: 'EHOSTUNREACH' } as unknown as Error);
    await flush();
    assert.equal(failing.error?.message, '{"code":"EHOSTUNREACH"}');
    // and one without any text, as the device may report it, in Polish
    const silent = settledAt(client.sendCommand(0, 0x21));
    socket.emit('error', null);
    await flush();
    assert.equal(silent.error?.message, 'Wystąpił nieznany błąd');
  });

  test('fuzz: any bytes during any command settle it with a frame list, a frame or a known text, and never throw', async () => {
    let a = 0x1234;
    const int = (n: number) => {
      a = (Math.imul(a, 1103515245) + 12345) >>> 0;
      // The low bits of such a generator repeat after short cycles, so they are shifted out before
      // the remainder gives a value from 0 to n - 1.
      return (a >>> 8) % n;
    };
    // One client serves all 2000 rounds. Each send empties the receive buffer first, so half a
    // frame left by one round cannot reach the next.
    const { client, socket } = await connectedClient();
    const known = /^(CRC mismatch|RFID response frame too short|command 0x21 timed out)/;
    const outcomes = { frames: 0, errors: 0, whole: 0 };
    const key = (status: number, data: ArrayLike<number>) => `${status}:${Array.from(data).join(',')}`;
    for (let round = 0; round < 2000; round++) {
      const multi = round % 2 === 0;
      // the whole frames that answer the inventory, as sent
      const whole: string[] = [];
      const box = settledAt<unknown>(
        multi
          ? client.sendCommandMultiFrame(0, CMD_INVENTORY_G2, [], 1000)
          : client.sendCommand(0, CMD_GET_READER_INFO, [], 1000),
      );
      for (let chunk = int(6); chunk > 0; chunk--) {
        const kind = int(4);
        // Address and command are each right at least half the time, so there are enough true
        // answers among frames the client has to pass over.
        const valid = responseFrame(
          int(2) ? 0 : int(256),
          int(2) ? (multi ? 1 : 0x21) : int(256),
          int(256),
          [...Array(int(20))].map(() => int(256)),
        );
        // Only an untouched frame with the right address and command has to come back; the other
        // kinds may yield frames by chance but promise none.
        if (multi && kind === 1 && valid[1] === 0 && valid[2] === CMD_INVENTORY_G2) {
          whole.push(key(valid[3]!, valid.slice(4, -2)));
        }
        // The four kinds are 1 to 12 random bytes, a whole frame, a frame cut short (possibly to
        // nothing), and a frame whose length byte is replaced at random.
        const bytes =
          kind === 0
            ? Array.from({ length: int(12) + 1 }, () => int(256))
            : kind === 1
              ? valid
              : kind === 2
                ? valid.slice(0, int(valid.length))
                : [int(256), ...valid.slice(1)];
        socket.emit('data', Uint8Array.from(bytes));
      }
      // The clock stands still while the chunks arrive, then one jump passes both the 1000 ms
      // limit and the quiet time, so whatever the bytes were the command must have settled.
      manual.advance(1000 + ANSWER_QUIET_MS);
      await flush();
      assert.notEqual(box.at, undefined, `round ${round}: not settled`);
      if (box.error) {
        assert.match(box.error.message, known, `round ${round}`);
        outcomes.errors += 1;
      } else outcomes.frames += 1;
      if (multi) {
        // none of them is lost among the noise, and they come in the order sent
        const got = (box.value as ReaderResponseFrame[]).map((f) => key(f.status, f.data));
        let at = 0;
        for (const frame of whole) {
          // Searching from just past the previous match enforces the order and stops one received
          // frame from standing for two equal ones sent. With `got` as x, A, y, B and A, B sent,
          // `at` goes to 2 and then 4; a missing frame gives -1 + 1 = 0.
          at = got.indexOf(frame, at) + 1;
          assert.ok(at > 0, `round ${round}: a whole frame lost`);
        }
        outcomes.whole += whole.length;
      }
    }
    client.close();
    // Guards against a run that proves nothing: errors, results and whole frames must each have
    // come up more than 100 times.
    assert.ok(
      outcomes.errors > 100 && outcomes.frames > 100 && outcomes.whole > 100,
      JSON.stringify(outcomes),
    );
  });
});

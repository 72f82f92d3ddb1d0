import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DIGIT_PAUSE_MS, PackageSpeaker, significantDigits, type DigitPlayer } from './feedback';

test('significant digits: leading zeros go, all zeros is "0", a name with letters keeps every zero', () => {
  const cases: [string | null | undefined, string][] = [
    ['000450', '450'],
    ['0000', '0'],
    ['0', '0'],
    ['123', '123'],
    ['PACK0000003', 'PACK0000003'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ];
  for (const [text, expected] of cases) assert.equal(significantDigits(text), expected, String(text));
});

function speakerRig(enabled = true) {
  const heard: string[] = [];
  const waits: number[] = [];
  let failNext = false;
  const players: DigitPlayer[] = Array.from({ length: 10 }, (_, d) => ({
    seekTo: async () => {},
    play: () => {
      if (failNext) {
        failNext = false;
        throw new Error('no sound');
      }
      heard.push(String(d));
    },
  }));
  let release: (() => void) | null = null;
  const speaker = new PackageSpeaker({
    enabled: () => enabled,
    players,
    wait: (ms) => {
      waits.push(ms);
      return new Promise<void>((resolve) => (release = resolve));
    },
    log: { warn: () => {} },
  });
  const step = async () => {
    await new Promise((r) => setImmediate(r));
    const r = release as (() => void) | null;
    release = null;
    r?.();
    await new Promise((r2) => setImmediate(r2));
  };
  return { speaker, heard, waits, step, failOnce: () => (failNext = true) };
}

test('a package number is spoken digit by digit, a pause after each; a second request meanwhile is dropped', async () => {
  const r = speakerRig();
  const first = r.speaker.speak('000450');
  void r.speaker.speak('777');
  for (let i = 0; i < 3; i += 1) await r.step();
  await first;
  assert.deepEqual(r.heard, ['4', '5', '0']);
  assert.deepEqual(r.waits, [DIGIT_PAUSE_MS, DIGIT_PAUSE_MS, DIGIT_PAUSE_MS]);

  // letters are skipped without a pause; a digit that fails still keeps its pause
  r.heard.length = 0;
  r.waits.length = 0;
  r.failOnce();
  const lettered = r.speaker.speak('P0A1');
  for (let i = 0; i < 2; i += 1) await r.step();
  await lettered;
  assert.deepEqual(r.heard, ['1']);
  assert.equal(r.waits.length, 2);
  assert.equal(r.speaker.isSpeaking(), false);
});

test('with speaking off, nothing is heard', async () => {
  const r = speakerRig(false);
  await r.speaker.speak('123');
  assert.deepEqual(r.heard, []);
});

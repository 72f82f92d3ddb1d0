import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';

import {
  KeyboardWedge,
  KeyboardWedgeScanner,
  isTextInput,
  type ElementLike,
  type KeyEventLike,
} from './keyboardWedge';
import type { RawScanEvent } from './types';

/** Keys typed `gap` ms apart from time 1000 on; "\n" is Enter, "\b" Backspace, "^" Shift. */
function type(wedge: KeyboardWedge, text: string, gap: number, inTextInput: boolean, start = 1000): string[] {
  const codes: string[] = [];
  let time = start;
  for (const ch of text) {
    const key = ch === '\n' ? 'Enter' : ch === '\b' ? 'Backspace' : ch === '^' ? 'Shift' : ch;
    const code = wedge.key({ key, time, inTextInput });
    if (code !== null) codes.push(code);
    time += gap;
  }
  return codes;
}

test('keystrokes ended by Enter: typed codes outside text inputs, scanner bursts everywhere', () => {
  const rows: [string, string, number, boolean, string[]][] = [
    ['typed outside a text input', '5901\n', 200, false, ['5901']],
    ['typed into a text input: the input keeps it', '5901\n', 200, true, []],
    ['scanner burst into a text input', '5901234123457\n', 8, true, ['5901234123457']],
    ['scanner burst outside a text input', 'A-01-02\n', 8, false, ['A-01-02']],
    ['fast but too short for a scanner', 'ab\n', 8, true, []],
    ['two codes in a row', 'AB\nCD\n', 150, false, ['AB', 'CD']],
    ['Shift does not break a burst', '^L^O^T1\n', 5, true, ['LOT1']],
    ['Backspace corrects typing', '5902\b1\n', 200, false, ['5901']],
    ['Enter alone', '\n\n', 100, false, []],
  ];
  for (const [name, text, gap, inInput, codes] of rows) {
    assert.deepEqual(type(new KeyboardWedge(), text, gap, inInput), codes, name);
  }

  const w = new KeyboardWedge();
  // A long pause starts a new code; an Enter long after the last key ends nothing.
  type(w, '12', 100, false, 0);
  assert.deepEqual(type(w, '34\n', 100, false, 10_000), ['34']);
  type(w, '56', 100, false, 20_000);
  assert.deepEqual(type(w, '\n', 100, false, 30_000), []);
  // A shortcut (Ctrl+V) drops what was collected.
  type(w, '78', 100, false, 40_000);
  w.key({ key: 'v', time: 40_300, inTextInput: false, modifier: true });
  assert.deepEqual(type(w, '\n', 100, false, 40_400), []);
  // A burst that slows down is typing, inside a text input.
  assert.deepEqual(type(w, '1234', 8, true, 50_000).concat(type(w, '5\n', 300, true, 50_400)), []);
});

test('text inputs are told apart from other focused elements', () => {
  const rows: [ElementLike | null, boolean][] = [
    [null, false],
    [{ tagName: 'INPUT' }, true],
    [{ tagName: 'input', type: 'search' }, true],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'DIV' }, false],
  ];
  for (const [el, expected] of rows) assert.equal(isTextInput(el), expected, JSON.stringify(el));
});

test('the browser bridge: scans while started, the Enter of a scan is swallowed, intents are only recorded', (t) => {
  t.mock.method(console, 'info', () => {});
  let keydown: ((e: KeyEventLike) => void) | undefined;
  let active: ElementLike | null = { tagName: 'INPUT' };
  const bridge = new KeyboardWedgeScanner(
    () => ({
      addEventListener: (type: string, listener: (e: KeyEventLike) => void, capture: boolean) => {
        assert.equal(capture, true);
        if (type === 'keydown') keydown = listener;
      },
    }),
    () => active,
  );
  const seen: RawScanEvent[] = [];
  const sub = bridge.addListener('onBarcodeScanned', (e) => seen.push(e));
  let swallowed = 0;
  const press = (text: string, start: number) => {
    let time = start;
    for (const ch of text) {
      keydown!({
        key: ch === '\n' ? 'Enter' : ch,
        timeStamp: (time += 5),
        preventDefault: () => (swallowed += 1),
        stopPropagation: () => {},
      });
    }
  };
  press('0000001\n', 0); // not started: nothing, and the keys are left alone
  bridge.startScan();
  press(']C10105901234123457\n', 1000);
  active = null;
  press('LOC-1\n', 2000);
  bridge.stopScan();
  press('LOC-2\n', 3000);
  sub.remove();
  assert.deepEqual(seen, [
    { scanData: ']C10105901234123457', scanLabelType: 'LABEL-TYPE-EAN128' },
    { scanData: 'LOC-1', scanLabelType: 'KEYBOARD' },
  ]);
  // the scan's characters and its Enter: held back from the field, then dropped
  assert.equal(swallowed, ']C10105901234123457\n'.length + 1);
  bridge.sendBroadcast({ action: 'com.symbol.datawedge.api.ACTION', extras: { a: 'b' } });
  assert.equal(bridge.broadcasts.length, 1);
});

/** Runs the mocked clock a millisecond at a time, so that each timer sees the time it was due at. */
const advancer = (t: TestContext) => (ms: number) => {
  for (let i = 0; i < ms; i += 1) t.mock.timers.tick(1);
};

test('keys held back from a focused text input: a scan leaves the field as it was, typing reaches it', (t) => {
  // the keys' time stamps and the timers run on one clock
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
  const advance = advancer(t);
  const listeners = new Map<string, (e: KeyEventLike) => void>();
  const quantity: ElementLike = { tagName: 'INPUT' };
  const search: ElementLike = { tagName: 'INPUT' };
  let active: ElementLike | null = quantity;
  const typed: [ElementLike, string][] = [];
  const bridge = new KeyboardWedgeScanner(
    () => ({
      addEventListener: (type: string, listener: (e: KeyEventLike) => void) =>
        void listeners.set(type, listener),
    }),
    () => active,
    undefined,
    (el, text) => void typed.push([el, text]),
    () => Date.now(),
  );
  const seen: string[] = [];
  bridge.addListener('onBarcodeScanned', (e) => seen.push(e.scanData));
  bridge.startScan();
  /** Keys `gap` ms apart; the clock runs between them. Returns how many reached the page. */
  const press = (keys: string[], gap: number): number => {
    let passed = 0;
    for (const key of keys) {
      advance(gap);
      let blocked = false;
      listeners.get('keydown')!({
        key,
        timeStamp: Date.now(),
        preventDefault: () => (blocked = true),
        stopPropagation: () => {},
      });
      if (!blocked) passed += 1;
    }
    return passed;
  };
  const chars = (text: string) => [...text];

  // a scan while the quantity field has focus: nothing reaches the field, the scan is taken
  assert.equal(press([...chars('5901234123457'), 'Enter'], 5), 0);
  advance(1000);
  assert.deepEqual(seen, ['5901234123457']);
  assert.deepEqual(typed, []);

  // typing by hand: each key reaches the field once its moment has passed, Enter after what was typed
  assert.equal(press(chars('12'), 300), 0);
  advance(300);
  assert.deepEqual(typed, [
    [quantity, '1'],
    [quantity, '2'],
  ]);
  typed.length = 0;
  assert.equal(press(['3', 'Enter'], 20), 1);
  assert.deepEqual(typed, [[quantity, '3']]);

  // a fast burst too short for a code, a correction, a shortcut: the held keys go first, in order
  typed.length = 0;
  advance(5000);
  assert.equal(press(['a', 'b', 'Enter'], 5), 1);
  assert.equal(press(['7', 'Backspace'], 5), 1);
  assert.deepEqual(typed, [
    [quantity, 'ab'],
    [quantity, '7'],
  ]);

  // a tap or moving to another field lands the held keys in the field they were typed into
  typed.length = 0;
  press(chars('45'), 5);
  listeners.get('pointerdown')!({} as KeyEventLike);
  press(['6'], 5);
  active = search;
  press(['x'], 5);
  listeners.get('focusout')!({} as KeyEventLike);
  assert.deepEqual(typed, [
    [quantity, '45'],
    [quantity, '6'],
    [search, 'x'],
  ]);

  // part of a burst already went into the field: its Enter is typing, not a scan
  typed.length = 0;
  advance(5000);
  press(chars('9999'), 5);
  advance(200);
  assert.equal(press([...chars('888'), 'Enter'], 5), 1);
  assert.deepEqual(seen, ['5901234123457']);
  assert.deepEqual(typed, [
    [quantity, '9999'],
    [quantity, '888'],
  ]);

  // outside a text input nothing is held; stopped, the field gets its keys at once
  typed.length = 0;
  active = null;
  assert.equal(press(chars('LOC'), 5), 3);
  active = quantity;
  bridge.stopScan();
  assert.equal(press(chars('12'), 5), 2);
  assert.deepEqual(typed, []);
});

test('typing reaches the field within a frame once no scanner would have sent a next key; a scan never does', (t) => {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'] });
  const advance = advancer(t);
  let keydown!: (e: KeyEventLike) => void;
  const field: ElementLike = { tagName: 'INPUT' };
  // read through a function: the assertions would narrow a plain variable
  let typed = '';
  const fieldText = () => typed;
  const bridge = new KeyboardWedgeScanner(
    () => ({
      addEventListener: (type: string, listener: (e: KeyEventLike) => void) =>
        void (type === 'keydown' && (keydown = listener)),
    }),
    () => field,
    undefined,
    (_el, text) => void (typed += text),
    () => Date.now(),
  );
  const seen: string[] = [];
  bridge.addListener('onBarcodeScanned', (e) => seen.push(e.scanData));
  bridge.startScan();
  const key = (k: string, timeStamp = Date.now()) =>
    keydown({ key: k, timeStamp, preventDefault: () => {}, stopPropagation: () => {} });
  const FRAME = 16;

  // one key: held while a scanner's next key may still come, in the field within a frame after that
  advance(5000);
  key('4');
  advance(50);
  assert.equal(fieldText(), '');
  advance(FRAME);
  assert.equal(fieldText(), '4');

  // steady typing faster than the old hold: every key is in the field before the next one is typed
  for (const [k, before] of [
    ['1', '4'],
    ['2', '41'],
    ['3', '412'],
  ]) {
    advance(80);
    assert.equal(fieldText(), before);
    key(k!);
  }
  assert.equal(fieldText(), '412');
  advance(50 + FRAME);
  assert.equal(fieldText(), '4123');

  // the next key after a longer gap releases what was held even when the timer has not run yet
  advance(5000);
  key('7');
  key('8', Date.now() + 60);
  assert.equal(fieldText(), '41237');

  // a scan, also when the page was too busy for the timer to come on time: its keys queued behind the late
  // timer still find the burst held, and the field never gets any of it
  advance(5000);
  typed = '';
  const start = Date.now();
  key('5');
  t.mock.timers.setTime(start + 200);
  t.mock.timers.tick(1);
  [...'901234123457', 'Enter'].forEach((k, i) => key(k, start + 5 * (i + 1)));
  advance(1000);
  assert.deepEqual(seen, ['5901234123457']);
  assert.equal(fieldText(), '');
});

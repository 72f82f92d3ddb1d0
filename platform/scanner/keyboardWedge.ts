// A keyboard-wedge scanner for the browser: a USB scanner (or the operator) types the code and ends it with
// Enter. Plain TypeScript over a minimal view of the DOM, so it runs under node:test with a fake window.
import type {
  BroadcastIntent,
  RawScanEvent,
  ScannerEventName,
  ScannerSubscription,
  ZebraScannerBridge,
} from './types';

export interface KeyboardWedgeOptions {
  /** Keys at most this far apart (ms) come from a scanner. */
  scannerGapMs?: number;
  /** Outside text inputs, a pause longer than this (ms) starts a new code. */
  typingGapMs?: number;
  /** Inside text inputs a scanner burst must be at least this long; shorter bursts are fast typing. */
  minScannerLength?: number;
}

export interface WedgeKey {
  key: string;
  time: number;
  inTextInput: boolean;
  modifier?: boolean;
}

/**
 * Collects keystrokes into codes. Outside text inputs anything typed and ended by Enter is a code; inside a
 * text input only a fast burst is (the operator's own typing belongs to the input).
 */
export class KeyboardWedge {
  private buffer = '';
  private last = -Infinity;
  private burst = true;
  private readonly scannerGapMs: number;
  private readonly typingGapMs: number;
  private readonly minScannerLength: number;

  constructor(options: KeyboardWedgeOptions = {}) {
    this.scannerGapMs = options.scannerGapMs ?? 50;
    this.typingGapMs = options.typingGapMs ?? 3000;
    this.minScannerLength = options.minScannerLength ?? 4;
  }

  /** Feeds one keystroke; returns the code when it ends one (the Enter is then swallowed). */
  key({ key, time, inTextInput, modifier }: WedgeKey): string | null {
    const gap = time - this.last;
    if (modifier || key === 'Escape') {
      this.reset();
      return null;
    }
    if (key === 'Enter') {
      const code = this.buffer;
      const fromScanner = this.burst && gap <= this.scannerGapMs && code.length >= this.minScannerLength;
      const stale = gap > this.typingGapMs;
      this.reset();
      if (code === '' || stale) return null;
      return inTextInput && !fromScanner ? null : code;
    }
    if (key === 'Backspace') {
      this.buffer = this.buffer.slice(0, -1);
      this.burst = false;
      this.last = time;
      return null;
    }
    if (key.length !== 1) return null; // Shift, arrows, function keys
    // Inside a text input only a burst can be a code, so a pause starts the next candidate.
    if (this.buffer === '' || gap > this.typingGapMs || (inTextInput && gap > this.scannerGapMs)) {
      this.buffer = key;
      this.burst = true;
    } else {
      if (gap > this.scannerGapMs) this.burst = false;
      this.buffer += key;
    }
    this.last = time;
    return null;
  }

  /** What is being collected can no longer be a scanner burst (part of it went into a text input). */
  interrupt(): void {
    this.burst = false;
  }

  private reset(): void {
    this.buffer = '';
    this.burst = true;
    this.last = -Infinity;
  }
}

/** The parts of a browser keyboard event the wedge reads. */
export interface KeyEventLike {
  key: string;
  timeStamp: number;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface KeyTarget {
  addEventListener(type: 'keydown', listener: (e: KeyEventLike) => void, capture: boolean): void;
  addEventListener(type: 'pointerdown' | 'focusout', listener: () => void, capture: boolean): void;
}

export interface ElementLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
}

/** Types `text` into `el` as if its keys had reached it (for held-back keys that turned out to be typing). */
export type InsertText = (el: ElementLike, text: string) => void;

interface DomTextField {
  value: string;
  maxLength: number;
  selectionStart: number | null;
  selectionEnd: number | null;
  setSelectionRange(start: number, end: number): void;
  dispatchEvent(event: unknown): boolean;
  ownerDocument: {
    activeElement: unknown;
    execCommand(command: string, ui: boolean, value: string): boolean;
  };
}

/**
 * The browser's own insertion where the field still has focus (it keeps the field's undo, limits and
 * events); else the value is set through the element's own setter, so React sees the change, and an
 * input event is sent.
 */
export const insertIntoDom: InsertText = (el, text) => {
  const field = el as unknown as DomTextField;
  const doc = field.ownerDocument;
  if (doc?.activeElement === el && doc.execCommand('insertText', false, text)) return;
  if (typeof field.value !== 'string') return;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  const room = field.maxLength >= 0 ? field.maxLength - (field.value.length - (end - start)) : text.length;
  const typed = text.slice(0, Math.max(0, room));
  const proto = Object.getPrototypeOf(el) as object;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  const value = field.value.slice(0, start) + typed + field.value.slice(end);
  if (setter) setter.call(el, value);
  else field.value = value;
  field.setSelectionRange(start + typed.length, start + typed.length);
  const InputEventCtor = (globalThis as { InputEvent?: new (type: string, init: object) => unknown })
    .InputEvent;
  if (InputEventCtor) {
    field.dispatchEvent(new InputEventCtor('input', { bubbles: true, inputType: 'insertText', data: typed }));
  }
};

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file']);

export function isTextInput(el: ElementLike | null | undefined): boolean {
  if (!el) return false;
  if (el.isContentEditable) return true;
  const tag = (el.tagName ?? '').toUpperCase();
  if (tag === 'TEXTAREA') return true;
  return tag === 'INPUT' && !NON_TEXT_INPUTS.has((el.type ?? 'text').toLowerCase());
}

const GS1_LABEL_TYPES: Record<string, string> = {
  ']C1': 'LABEL-TYPE-EAN128',
  ']e0': 'LABEL-TYPE-GS1-DATABAR',
  ']d2': 'LABEL-TYPE-GS1-DATAMATRIX',
  ']Q3': 'LABEL-TYPE-GS1-QRCODE',
};
export const WEDGE_LABEL_TYPE = 'KEYBOARD';

/** One frame of the page at 60 Hz. */
const FRAME_MS = 16;

/** A scanner bridge fed by the keyboard of `target` (the browser window). */
export class KeyboardWedgeScanner implements ZebraScannerBridge {
  /** Intents are only recorded: a browser has no scanner service. */
  readonly broadcasts: BroadcastIntent[] = [];
  private listeners = new Set<(event: RawScanEvent) => void>();
  private scanning = false;
  private attached = false;
  private readonly wedge: KeyboardWedge;
  private readonly scannerGapMs: number;
  /**
   * Characters kept from the focused text input while they may still be a scan: a scan must not reach the
   * field (a quantity field would take the code as a quantity). Typing gets them as soon as no scanner
   * would have sent a next key: with the next key after a longer gap, or when that gap has passed.
   */
  private held: { el: ElementLike; text: string; last: number } | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly target: () => KeyTarget | null,
    private readonly activeElement: () => ElementLike | null,
    options?: KeyboardWedgeOptions,
    private readonly insertText: InsertText = insertIntoDom,
    /** The clock of the keys' time stamps (the page's). */
    private readonly now: () => number = () => performance.now(),
  ) {
    this.wedge = new KeyboardWedge(options);
    this.scannerGapMs = options?.scannerGapMs ?? 50;
  }

  addListener(event: ScannerEventName, listener: (event: RawScanEvent) => void): ScannerSubscription {
    this.attach();
    const entry = (e: RawScanEvent) => listener(e);
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  startScan(): void {
    this.attach();
    this.scanning = true;
  }

  stopScan(): void {
    this.scanning = false;
  }

  sendBroadcast(intent: BroadcastIntent): void {
    this.broadcasts.push(intent);
    console.info('[SCAN] No scanner service in the browser; intent not sent:', intent.action);
  }

  /** Delivers a code as a scan (what the keyboard does; also usable from a browser test). */
  deliver(code: string): void {
    if (!this.scanning) return;
    const prefix = code.slice(0, 3);
    const event: RawScanEvent = {
      scanData: code,
      scanLabelType: GS1_LABEL_TYPES[prefix] ?? WEDGE_LABEL_TYPE,
    };
    for (const l of [...this.listeners]) l(event);
  }

  private attach(): void {
    if (this.attached) return;
    const target = this.target();
    if (!target) return;
    this.attached = true;
    // Capture phase: seen before the focused input or button acts on the key.
    target.addEventListener('keydown', (e) => this.onKey(e), true);
    // A tap or a focus change ends the hold: what was typed goes where it was typed.
    target.addEventListener('pointerdown', () => this.release(), true);
    target.addEventListener('focusout', () => this.release(), true);
  }

  private onKey(e: KeyEventLike): void {
    const active = this.activeElement();
    const inTextInput = isTextInput(active);
    const modifier = Boolean(e.ctrlKey || e.altKey || e.metaKey);
    const taking = this.scanning && this.listeners.size > 0;
    // another field, or a gap no scanner leaves: what was held is typing
    if (this.held && (this.held.el !== active || e.timeStamp - this.held.last > this.scannerGapMs)) {
      this.release();
    }
    const code = this.wedge.key({ key: e.key, time: e.timeStamp, inTextInput, modifier });
    if (code !== null) {
      this.drop();
      if (taking) {
        e.preventDefault();
        e.stopPropagation();
      }
      this.deliver(code);
      return;
    }
    if (taking && inTextInput && active && !modifier && e.key.length === 1) {
      e.preventDefault();
      e.stopPropagation();
      this.held = { el: active, text: (this.held?.text ?? '') + e.key, last: e.timeStamp };
      this.armHold(this.scannerGapMs + 1, false);
      return;
    }
    // Enter of typing, Backspace, arrows: the field first gets what was held, then the key.
    if (e.key !== 'Shift') this.release();
  }

  /**
   * Releases the held keys once the scanner's key gap has passed since the last of them, judged by the keys'
   * own clock. A timer that comes more than a frame late (the page was busy) first lets the keys that may be
   * waiting behind it in: one of them may still belong to the burst.
   */
  private armHold(ms: number, waited: boolean): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    const due = this.now() + ms;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      const held = this.held;
      if (!held) return;
      const now = this.now();
      const left = held.last + this.scannerGapMs - now;
      if (left >= 0) this.armHold(left + 1, waited);
      else if (!waited && now - due > FRAME_MS) this.armHold(FRAME_MS, true);
      else this.release();
    }, ms);
  }

  /** Types the held characters into their field; the burst they began is typing now. */
  private release(): void {
    const held = this.held;
    this.drop();
    if (!held) return;
    this.wedge.interrupt();
    this.insertText(held.el, held.text);
  }

  private drop(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    this.held = null;
  }
}

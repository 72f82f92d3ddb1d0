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
    if (this.buffer === '' || gap > this.typingGapMs) {
      this.buffer = key;
      this.burst = true;
    } else {
      if (gap > this.scannerGapMs) this.burst = false;
      this.buffer += key;
    }
    this.last = time;
    return null;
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
}

export interface ElementLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
}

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

/** A scanner bridge fed by the keyboard of `target` (the browser window). */
export class KeyboardWedgeScanner implements ZebraScannerBridge {
  /** Intents are only recorded: a browser has no scanner service. */
  readonly broadcasts: BroadcastIntent[] = [];
  private listeners = new Set<(event: RawScanEvent) => void>();
  private scanning = false;
  private attached = false;
  private readonly wedge: KeyboardWedge;

  constructor(
    private readonly target: () => KeyTarget | null,
    private readonly activeElement: () => ElementLike | null,
    options?: KeyboardWedgeOptions,
  ) {
    this.wedge = new KeyboardWedge(options);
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
    // Capture phase: seen before the focused input or button acts on the Enter.
    target.addEventListener(
      'keydown',
      (e) => {
        const code = this.wedge.key({
          key: e.key,
          time: e.timeStamp,
          inTextInput: isTextInput(this.activeElement()),
          modifier: Boolean(e.ctrlKey || e.altKey || e.metaKey),
        });
        if (code === null) return;
        if (this.scanning && this.listeners.size > 0) {
          e.preventDefault();
          e.stopPropagation();
        }
        this.deliver(code);
      },
      true,
    );
  }
}

import { clock } from '../../../platform/clock/port';
import type { RawScanEvent } from '../../../platform/scanner/types';

/**
 * How a drain works off the queue:
 * - paced: a pause after every event (also the last, so events arriving in it are taken); an error ends the drain;
 * - tolerant: no pause; an error is logged for its event and the drain goes on;
 * - strict: no pause; an error ends the drain.
 * Events left after a drain ended by an error wait for the next scan.
 */
export type DrainVariant = 'paced' | 'tolerant' | 'strict';

export const PACED_PAUSE_MS = 50;

export interface ScanQueueOptions<E> {
  variant: DrainVariant;
  /** The screen's handler of one event (`processScanEvent`). */
  handle: (event: E) => unknown;
  /** The pause of the paced variant; 50 ms unless given. */
  pauseMs?: number;
  /** Logged with an error that escapes the handler. */
  errorMessage?: string;
  /** How to wait; by default a timer of the clock port. */
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => clock.get().setTimeout(resolve, ms));

/** A screen's first-in-first-out list of scans, worked off by one drain at a time. */
export class ScanQueue<E = RawScanEvent> {
  private items: E[] = [];
  private draining = false;

  private handle: (event: E) => unknown;

  constructor(private readonly options: ScanQueueOptions<E>) {
    this.handle = options.handle;
  }

  /** Replaces the handler; the drain calls the newest one for each event it takes. */
  setHandler(handle: (event: E) => unknown): void {
    this.handle = handle;
  }

  get length(): number {
    return this.items.length;
  }

  /** True while a drain runs. */
  get busy(): boolean {
    return this.draining;
  }

  /** Appends an event and starts a drain without waiting for it. */
  push(event: E): void {
    this.items.push(event);
    void this.processQueue();
  }

  /** Drops the events not yet taken; an event in hand is finished. */
  clear(): void {
    this.items = [];
  }

  /** The drain. Returns at once when one is already running: that one takes the new events. */
  async processQueue(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    const { variant } = this.options;
    const message =
      this.options.errorMessage ??
      (variant === 'tolerant' ? 'Error while processing queued scan event:' : 'Error processing scan queue:');
    const sleep = this.options.sleep ?? defaultSleep;
    try {
      while (this.items.length > 0) {
        const event = this.items.shift() as E;
        if (variant === 'tolerant') {
          try {
            await this.handle(event);
          } catch (error) {
            console.error(message, error);
          }
        } else {
          await this.handle(event);
          if (variant === 'paced') await sleep(this.options.pauseMs ?? PACED_PAUSE_MS);
        }
      }
    } catch (error) {
      console.error(message, error);
    } finally {
      this.draining = false;
    }
  }
}

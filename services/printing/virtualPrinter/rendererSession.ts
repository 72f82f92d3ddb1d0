// The app's side of one mounted renderer: its preparation state, the wait for the page's "ready", and the
// pending requests matched to the page's answers by id, in whatever order they come.
import type { Clock, TimerHandle } from '../../../platform/clock/types';
import { parsePageMessage, renderMessageText, type RenderRequest } from './protocol';

export const READY_POLL_MS = 100;
export const INIT_TIMEOUT_MS = 20000;
/** Once the page is ready, the longest a request waits for its answer. */
export const ANSWER_TIMEOUT_MS = 30000;

export const LOG_TAG = '[ZplRendererWebView]';

/** How requests reach the page: the web view's injected script on the device, a direct call on the web. */
export interface RendererChannel {
  send(messageText: string): void;
  /** Called at the start of every render; a page that loads on demand starts here. */
  wake?(): void;
}

export interface RendererLog {
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

interface Pending {
  resolve(base64: string): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

const consoleLog: RendererLog = {
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};

export class ZplRendererSession {
  private pagePath: string | null = null;
  private initError: string | null = null;
  private ready = false;
  private counter = 0;
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly channel: RendererChannel,
    private readonly clock: Clock,
    private readonly log: RendererLog = consoleLog,
  ) {}

  /** The prepared page's path; set once the assets are in place. */
  get page(): string | null {
    return this.pagePath;
  }

  pagePrepared(path: string): void {
    this.pagePath = path;
  }

  preparationFailed(message: string): void {
    this.initError = message;
  }

  /** The label as a PNG in Base64. */
  async render(request: RenderRequest): Promise<string> {
    if (this.initError !== null) throw new Error(`Renderer init failed: ${this.initError}`);
    if (this.pagePath === null) throw new Error('Renderer not ready (assets still preparing)');
    this.channel.wake?.();
    const started = this.clock.now();
    while (!this.ready) {
      if (this.clock.now() - started >= INIT_TIMEOUT_MS) throw new Error('Renderer init timed out');
      await this.sleep(READY_POLL_MS);
    }
    this.counter += 1;
    const id = String(this.counter);
    return new Promise<string>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (this.pending.delete(id)) reject(new Error('Renderer did not answer in time'));
      }, ANSWER_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.channel.send(renderMessageText(id, request));
      } catch (e) {
        this.settle(id)?.reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** A text the page posted. */
  handleMessage(text: string): void {
    let message;
    try {
      message = parsePageMessage(text);
    } catch (e) {
      this.log.warn(`${LOG_TAG} bad message`, e);
      return;
    }
    if (!message) return;
    if (message.type === 'ready') {
      this.ready = true;
    } else if (message.type === 'error') {
      this.log.warn(`${LOG_TAG} page error:`, message.error);
    } else {
      const request = this.settle(message.id);
      if (!request) return;
      if (message.ok && typeof message.base64 === 'string') request.resolve(message.base64);
      else request.reject(new Error(nonEmptyText(message.error) ?? 'render failed'));
    }
  }

  /** A failure of the web view itself. */
  handleViewError(event: unknown): void {
    this.log.error(`${LOG_TAG} WebView error`, event);
  }

  private settle(id: string): Pending | undefined {
    const request = this.pending.get(id);
    if (!request) return undefined;
    this.pending.delete(id);
    this.clock.clearTimeout(request.timer);
    return request;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

// The state of the app-wide virtual printer preview and the one entry through which prints reach it.
import { labelBlocks } from '../labels/zplText';
import type { RenderRequest } from './protocol';

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 5;
export const ZOOM_STEP = 0.5;

export interface PreviewState {
  visible: boolean;
  loading: boolean;
  error: string | null;
  /** A data address of the rendered PNG. */
  image: string | null;
  widthMm: number;
  heightMm: number;
  zoom: number;
}

export const INITIAL_PREVIEW_STATE: PreviewState = {
  visible: false,
  loading: false,
  error: null,
  image: null,
  widthMm: 50,
  heightMm: 25,
  zoom: 1,
};

/** What renders a label into a PNG in Base64 (a mounted renderer). */
export interface LabelRenderer {
  render(request: RenderRequest): Promise<string>;
}

const roundToTenth = (n: number) => Math.round(n * 10) / 10;

export class VirtualPrinterPreview {
  private state: PreviewState = INITIAL_PREVIEW_STATE;
  private readonly listeners = new Set<() => void>();
  private latest = 0;

  getState = (): PreviewState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Opens the preview for `request` and renders it; completes when the render has ended, whether it made a
   * picture or not. A render overtaken by a newer request leaves the preview to that one.
   */
  async show(request: RenderRequest, renderer: LabelRenderer | null): Promise<void> {
    const mine = ++this.latest;
    this.set({
      visible: true,
      loading: true,
      error: null,
      image: null,
      widthMm: request.widthMm,
      heightMm: request.heightMm,
      zoom: 1,
    });
    let outcome: Pick<PreviewState, 'image' | 'error'>;
    try {
      if (!renderer) throw new Error('Renderer not mounted yet');
      outcome = { image: `data:image/png;base64,${await renderer.render(request)}`, error: null };
    } catch (e) {
      outcome = { image: null, error: e instanceof Error ? e.message : String(e) };
    }
    if (mine === this.latest) this.set({ ...outcome, loading: false });
  }

  /** Hides the preview; a render in progress goes on. */
  hide = (): void => this.set({ visible: false });

  zoomIn = (): void => this.set({ zoom: roundToTenth(Math.min(ZOOM_MAX, this.state.zoom + ZOOM_STEP)) });

  zoomOut = (): void => this.set({ zoom: roundToTenth(Math.max(ZOOM_MIN, this.state.zoom - ZOOM_STEP)) });

  private set(changes: Partial<PreviewState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of this.listeners) listener();
  }
}

// The resolutions the renderer's dots per millimetre stand for.
const PRINTER_DPI: Record<number, number> = { 6: 152, 8: 203, 12: 300, 24: 600 };

const mmText = (mm: number) => String(roundToTenth(mm));

/** The preview title's size part: each side to a tenth of a millimetre, without a trailing ".0". */
export const previewSizeText = (state: Pick<PreviewState, 'widthMm' | 'heightMm'>) =>
  `${mmText(state.widthMm)}×${mmText(state.heightMm)} mm`;

/**
 * The request with the label's own size where its ZPL sets one (^PW, ^LL in the label that would be sized),
 * so that a template larger than the settings' label shows whole. A size within a dot of a whole millimetre
 * is taken as that millimetre. The dots are those of the printer's resolution that `dpmm` stands for.
 */
export function withLabelSizeOf(request: RenderRequest): RenderRequest {
  const blocks = labelBlocks(request.zpl);
  const target = blocks.find((b) => request.zpl.slice(b.start, b.end).includes('^PQ')) ?? blocks[0];
  if (!target || !(request.dpmm > 0)) return request;
  const text = request.zpl.slice(target.start, target.end);
  const dotsPerMm = (PRINTER_DPI[request.dpmm] ?? request.dpmm * 25.4) / 25.4;
  const mm = (command: string, fallback: number) => {
    const dots = Number(new RegExp(`\\^${command}(\\d+)`, 'i').exec(text)?.[1]);
    if (!(dots > 0)) return fallback;
    const exact = dots / dotsPerMm;
    return Math.abs(exact - Math.round(exact)) * dotsPerMm <= 1 ? Math.round(exact) : exact;
  };
  return { ...request, widthMm: mm('PW', request.widthMm), heightMm: mm('LL', request.heightMm) };
}

/** The drawn image size at the preview's zoom: 320 wide at zoom 1, in the label's proportions. */
export function previewImageSize(state: Pick<PreviewState, 'widthMm' | 'heightMm' | 'zoom'>) {
  const width = 320 * state.zoom;
  return { width, height: (width * state.heightMm) / state.widthMm };
}

export const zoomPercentText = (zoom: number) => `${Math.round(zoom * 100)}%`;

type PreviewTarget = (request: RenderRequest) => Promise<void>;

let target: PreviewTarget | null = null;

/** Makes `show` the target of every preview; the latest mounted virtual printer holds it for good. */
export function registerVirtualPrinterTarget(show: PreviewTarget): void {
  target = show;
}

/** Tests: as before any virtual printer was mounted. */
export function clearVirtualPrinterTarget(): void {
  target = null;
}

/** Opens the app-wide preview with the label; completes when it has rendered, whether that succeeded or not. */
export async function showVirtualPrinterPreview(request: RenderRequest): Promise<void> {
  if (!target) throw new Error('Virtual printer not mounted');
  await target(withLabelSizeOf(request));
}

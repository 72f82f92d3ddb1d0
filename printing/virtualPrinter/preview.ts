// The state of the app-wide virtual printer preview and the one entry through which prints reach it.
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

/** The preview title's size part: the width as given, the height with one decimal. */
export const previewSizeText = (state: Pick<PreviewState, 'widthMm' | 'heightMm'>) =>
  `${state.widthMm}×${state.heightMm.toFixed(1)} mm`;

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
  await target(request);
}

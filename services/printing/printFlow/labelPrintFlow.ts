// What every label screen runs to print from a stored template: the template for the subject on screen (its
// print slot's, or one picked), the filled label, a preview rendered on the device and the print on the
// configured printer. Plain TypeScript; a screen's controller holds one and its view draws it.
import { failureText } from '../../shared/failureText';
import { t } from '../../text';
import { RequestCounter } from '../../shared/requestCounter';
import { readStoredConfig } from '../../odoo/config/appConfig';
import { clock } from '../../../platform/clock/port';
import type { TimerHandle } from '../../../platform/clock/types';
import { resolveSlotTemplate, type PrintSlotId } from '../labels/printSlots';
import { loadTemplates } from '../labels/templateStore';
import { buildZplFor, dpiToDpmm, resolveDims } from '../labels/templates';
import type { LabelData, LabelDims, LabelTemplate } from '../labels/types';
import { sendZplConfigured } from '../transports/sendZplConfigured';
import type { ZplRendererHandle } from '../virtualPrinter/rendererHandle';

export type PendingAction = 'preview' | 'print' | null;

export interface LabelPrintFlowState {
  /** What the picker offers, read once when the screen opens. */
  templates: readonly LabelTemplate[];
  /** The template assigned to the screen's print slot, when it is still in the list. */
  slotTemplate: LabelTemplate | null;
  /** The template preview and print use. */
  currentTemplate: LabelTemplate | null;
  /** The action waiting for a pick in the picker. */
  pendingAction: PendingAction;
  pickerVisible: boolean;
  previewVisible: boolean;
  previewBusy: boolean;
  /** A data address of the rendered PNG. */
  previewImage: string | null;
  previewError: string | null;
  /** The size of the last label built for a preview. */
  previewSize: LabelDims;
  printing: boolean;
  /** The line that reports a sent label. */
  statusText: string | null;
}

export const INITIAL_PRINT_FLOW_STATE: LabelPrintFlowState = {
  templates: [],
  slotTemplate: null,
  currentTemplate: null,
  pendingAction: null,
  pickerVisible: false,
  previewVisible: false,
  previewBusy: false,
  previewImage: null,
  previewError: null,
  previewSize: { wMm: 50, hMm: 25, dpi: 300 },
  printing: false,
  statusText: null,
};

/** How long the line of a sent label stays. */
export const STATUS_CLEAR_MS = 2500;

/** A filled label with the size and resolution of its template. */
export interface BuiltLabel {
  zpl: string;
  widthMm: number;
  heightMm: number;
  dpi: number;
}

export interface LabelPrintFlowOptions {
  slot: PrintSlotId;
  /** The subject's label values; null while the subject on screen is not complete. */
  labelData(): LabelData | null;
  /** A failure or refusal the operator must see. */
  alert(title: string, message: string): void;
  /** Render an inline preview by itself whenever the subject or the current template changes. */
  inlinePreview?: boolean;
  /** The line of a sent label; the test-print text unless given. */
  printedText?: () => string;
}

export interface PreviewOptions {
  /** Render without opening the preview dialog. */
  inline?: boolean;
}

/** A template's name with its size, as the picker and the template section show it. */
export function templateTitle(template: Pick<LabelTemplate, 'name' | 'widthMm' | 'heightMm'>): string {
  return template.widthMm && template.heightMm
    ? `${template.name} (${template.widthMm}×${template.heightMm})`
    : template.name;
}

/** The preview dialog's title for the size of the last build. */
export const previewTitle = (size: LabelDims): string =>
  `${t('printLabels.preview')} · ${size.wMm}×${size.hMm} mm · ${size.dpi} dpi`;

export class LabelPrintFlow {
  private current: LabelPrintFlowState = INITIAL_PRINT_FLOW_STATE;
  private readonly listeners = new Set<() => void>();
  // An answer is shown only while it is for the label on screen: a newer render, or another subject, drops it.
  private readonly renders = new RequestCounter();
  private readonly timers = new Set<TimerHandle>();
  // set at the tap, before any redraw: a second tap must find it
  private printing = false;
  private holdsSubject = false;
  // the current template came from the slot (not picked), so a slot read that ends late may still set it
  private followsSlot = false;
  private renderer: ZplRendererHandle | null = null;

  constructor(private readonly options: LabelPrintFlowOptions) {}

  getState = (): LabelPrintFlowState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<LabelPrintFlowState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  /** The screen's hidden renderer as a callback reference: the handle once mounted, null when gone. */
  setRenderer = (handle: ZplRendererHandle | null): void => {
    this.renderer = handle;
  };

  /** The template list, then the slot template; once per opening of the screen. */
  async open(): Promise<void> {
    const templates = await loadTemplates();
    const slotTemplate = await resolveSlotTemplate(this.options.slot, templates);
    this.update({ templates, slotTemplate });
    if (this.holdsSubject && this.followsSlot && this.current.currentTemplate !== slotTemplate) {
      this.setCurrentTemplate(slotTemplate);
    }
  }

  /** The screen took up a subject (a selection): the slot template comes back. */
  takeUpSubject(): void {
    this.holdsSubject = true;
    this.dropPreview();
    this.followsSlot = true;
    this.setCurrentTemplate(this.current.slotTemplate);
  }

  /** The screen holds no subject any more. */
  releaseSubject(): void {
    this.holdsSubject = false;
    this.dropPreview();
    this.followsSlot = true;
    this.setCurrentTemplate(this.current.slotTemplate);
  }

  /** Renders in flight are no longer for the label on screen; their picture goes with them. */
  private dropPreview(): void {
    this.renders.drop();
    this.update({ previewBusy: false, previewImage: null, previewError: null });
  }

  private setCurrentTemplate(template: LabelTemplate | null): void {
    this.update({ currentTemplate: template });
    this.refreshInline();
  }

  private refreshInline(): void {
    if (!this.options.inlinePreview) return;
    const template = this.current.currentTemplate;
    if (template && this.options.labelData()) void this.handlePreview(template, { inline: true });
    else this.dropPreview();
  }

  /** The change button: the picker without an action waiting. */
  openPicker(): void {
    this.update({ pickerVisible: true, pendingAction: null });
  }

  cancelPicker(): void {
    this.update({ pickerVisible: false, pendingAction: null });
  }

  async handleTemplatePicked(template: LabelTemplate): Promise<void> {
    const pending = this.current.pendingAction;
    this.update({ pickerVisible: false, pendingAction: null });
    this.followsSlot = false;
    this.setCurrentTemplate(template);
    if (pending === 'preview') await this.handlePreview(template);
    else if (pending === 'print') await this.handlePrint(template);
  }

  /** The subject's label with the given template, else the current one; null without either. */
  async buildCurrentZpl(template?: LabelTemplate | null): Promise<BuiltLabel | null> {
    const chosen = template ?? this.current.currentTemplate;
    const data = this.options.labelData();
    if (!chosen || !data) return null;
    const config = await readStoredConfig();
    const dims = resolveDims(chosen, config);
    return { zpl: buildZplFor(data, chosen, config), widthMm: dims.wMm, heightMm: dims.hMm, dpi: dims.dpi };
  }

  async handlePreview(template?: LabelTemplate | null, options: PreviewOptions = {}): Promise<void> {
    const chosen = template ?? this.current.currentTemplate;
    if (!chosen) {
      this.update({ pendingAction: 'preview', pickerVisible: true });
      return;
    }
    const isNewest = this.renders.start();
    let label: BuiltLabel | null;
    try {
      label = await this.buildCurrentZpl(chosen);
    } catch (e) {
      // a stored configuration that does not read: said where the picture would be
      if (!isNewest()) return;
      this.update({
        previewImage: null,
        previewError: failureText(e, t('errors.unknown')),
        previewBusy: false,
        ...(options.inline ? {} : { previewVisible: true }),
      });
      return;
    }
    if (!label || !isNewest()) return;
    this.update({
      previewSize: { wMm: label.widthMm, hMm: label.heightMm, dpi: label.dpi },
      previewError: null,
      previewImage: null,
      previewBusy: true,
      ...(options.inline ? {} : { previewVisible: true }),
    });
    let outcome: Pick<LabelPrintFlowState, 'previewImage' | 'previewError'>;
    try {
      const renderer = this.renderer;
      if (!renderer) throw new Error('Renderer not mounted yet');
      const base64 = await renderer.render(label.zpl, label.widthMm, label.heightMm, dpiToDpmm(label.dpi));
      outcome = { previewImage: `data:image/png;base64,${base64}`, previewError: null };
    } catch (e) {
      console.error('Preview failed', e);
      outcome = { previewImage: null, previewError: e instanceof Error ? e.message : String(e) };
    }
    if (isNewest()) this.update({ ...outcome, previewBusy: false });
  }

  /** Closing does not stop a render under way. */
  closePreview(): void {
    this.update({ previewVisible: false });
  }

  async handlePrint(template?: LabelTemplate | null): Promise<void> {
    if (this.printing) return;
    const chosen = template ?? this.current.currentTemplate;
    if (!chosen) {
      this.update({ pendingAction: 'print', pickerVisible: true });
      return;
    }
    this.printing = true;
    this.update({ printing: true });
    try {
      const label = await this.buildCurrentZpl(chosen);
      if (!label) return;
      const outcome = await sendZplConfigured(label.zpl, await readStoredConfig(), label.heightMm);
      if (outcome === null) {
        this.options.alert(t('errors.title'), t('settings.printerNotConfigured'));
      } else if (outcome.ok) {
        this.showStatus(this.options.printedText?.() ?? t('settings.testPrintSent'));
      } else {
        this.options.alert(t('errors.title'), `${t('settings.testPrintError')}: ${outcome.message ?? ''}`);
      }
    } catch (e) {
      this.options.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      this.printing = false;
      this.update({ printing: false });
    }
  }

  /** Each sent label starts its own timer, which clears whatever line stands when it runs out. */
  private showStatus(text: string): void {
    this.update({ statusText: text });
    const timer = clock.get().setTimeout(() => {
      this.timers.delete(timer);
      this.update({ statusText: null });
    }, STATUS_CLEAR_MS);
    this.timers.add(timer);
  }

  /** The screen is gone: its timers with it. */
  dispose(): void {
    for (const timer of this.timers) clock.get().clearTimeout(timer);
    this.timers.clear();
    this.renders.drop();
  }
}

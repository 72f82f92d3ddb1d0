// The default labels screen: which template each print slot uses, edited on a copy of the stored assignments
// and saved slot by slot. Plain TypeScript: the screen draws this state and calls one method per operator
// action, and asks before leaving while `isChanged`.
import { failureText } from '../../shared/failureText';
import { t } from '../../text';
import { RequestCounter } from '../../shared/requestCounter';
import type { Alerts } from '../../../platform/alert/port';
import {
  loadPrintSlotAssignments,
  PRINT_SLOTS,
  type PrintSlotAssignments,
  savePrintSlotAssignment,
} from '../labels/printSlots';
import { loadTemplates } from '../labels/templateStore';
import type { LabelTemplate } from '../labels/types';

export interface DefaultLabelsState {
  templates: readonly LabelTemplate[];
  /** The assignments as last loaded or saved. */
  baseline: PrintSlotAssignments;
  /** The operator's copy. */
  edited: PrintSlotAssignments;
  saving: boolean;
}

export const INITIAL_DEFAULT_LABELS_STATE: DefaultLabelsState = {
  templates: [],
  baseline: {},
  edited: {},
  saving: false,
};

/** Judged on the JSON text, so the same assignments in another order count as a change. */
export const isChanged = (s: DefaultLabelsState): boolean =>
  JSON.stringify(s.edited) !== JSON.stringify(s.baseline);

/** A template's name, with its size "(50×25)" when it has both. */
export function templateChoiceLabel(template: LabelTemplate): string {
  return template.widthMm && template.heightMm
    ? `${template.name} (${template.widthMm}×${template.heightMm})`
    : template.name;
}

export interface DefaultLabelsDeps {
  alerts: Alerts;
}

export class DefaultLabelsController {
  private current: DefaultLabelsState = INITIAL_DEFAULT_LABELS_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly loads = new RequestCounter();

  constructor(private readonly deps: DefaultLabelsDeps) {}

  getState = (): DefaultLabelsState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<DefaultLabelsState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  /** On every focus: choices left unsaved are dropped. */
  async load(): Promise<void> {
    const isNewest = this.loads.start();
    const [templates, assignments] = await Promise.all([loadTemplates(), loadPrintSlotAssignments()]);
    if (!isNewest()) return;
    this.update({ templates, baseline: assignments, edited: { ...assignments } });
  }

  /** '' is the default entry: the slot's assignment goes. */
  handleSlotAssignmentChange(slotId: string, value: string): void {
    const edited = { ...this.current.edited };
    if (value === '') delete edited[slotId];
    else edited[slotId] = value;
    this.update({ edited });
  }

  /** Stores every slot in turn; a failure is reported and leaves the screen changed, so it can be repeated. */
  async handleSave(): Promise<void> {
    if (this.current.saving || !isChanged(this.current)) return;
    const edited = this.current.edited;
    this.update({ saving: true });
    try {
      for (const slot of PRINT_SLOTS) await savePrintSlotAssignment(slot.id, edited[slot.id]);
      this.update({ baseline: edited });
    } catch (error) {
      console.error('Failed to save print slot assignments:', error);
      this.deps.alerts.show(t('errors.title'), failureText(error, t('errors.unknown')), [
        { text: t('common.ok') },
      ]);
    } finally {
      this.update({ saving: false });
    }
  }
}

// The label templates screen: the stored list, the form that edits one template or makes a new one, the
// built-ins, and the exchange with the server (pull all, check one, push all) with the operator's answer to
// each conflict. Plain TypeScript: the screen draws this state and calls one method per operator action.
//
// Every change of the list is stored through `updateTemplates`, on the list as stored then, and shown only
// once it is stored: a failed store is reported and leaves the form as it was, and an edit saved while a push
// runs is neither overwritten by the push nor overwrites the links the push stores.
import { failureText } from '../../shared/failureText';
import { t } from '../../text';
import {
  clearTemplates,
  loadTemplates,
  updateTemplates,
  withBuiltinTemplates,
} from '../labels/templateStore';
import {
  type ConflictChoice,
  pullSingleTemplateFromOdoo,
  pullTemplatesFromOdoo,
  pushTemplatesToOdoo,
  resolvePullConflict,
  type TemplateSyncClient,
  type TemplateSyncConflict,
} from '../labels/templateSync';
import type { BarcodeFormat, LabelTemplate } from '../labels/types';
import type { Alerts } from '../../../platform/alert/port';
import { clock } from '../../../platform/clock/port';

export type BulkSync = 'pull' | 'push' | null;

export interface TemplateForm {
  name: string;
  width: string;
  height: string;
  dpi: string;
  /** '' for none. */
  barcodeFormat: BarcodeFormat | '';
  zpl: string;
}

export interface LabelTemplatesState {
  templates: readonly LabelTemplate[];
  /** The template in the form; null while the form makes a new one. */
  editingId: string | null;
  form: TemplateForm;
  addingDefaults: boolean;
  bulkSync: BulkSync;
  /** Templates whose check against the server runs. */
  checking: readonly string[];
  /** A save, deletion or clearing being stored. */
  storing: boolean;
}

/** The picker's choices, in this order, with their labels as shown. */
export const BARCODE_FORMAT_CHOICES: readonly { value: BarcodeFormat | ''; label: string }[] = [
  { value: '', label: 'Brak (ręczny ZPL w treści)' },
  { value: 'code128', label: 'Code 128' },
  { value: 'qr', label: 'QR' },
  { value: 'datamatrix', label: 'DataMatrix' },
  { value: 'pdf417', label: 'PDF417' },
  { value: 'aztec', label: 'Aztec' },
];

const EMPTY_FORM: TemplateForm = { name: '', width: '', height: '', dpi: '', barcodeFormat: '', zpl: '' };

export const INITIAL_LABEL_TEMPLATES_STATE: LabelTemplatesState = {
  templates: [],
  editingId: null,
  form: EMPTY_FORM,
  addingDefaults: false,
  bulkSync: null,
  checking: [],
  storing: false,
};

export interface LabelTemplatesDeps {
  getClient(): Promise<TemplateSyncClient>;
  alerts: Alerts;
}

const BARCODE_ZPL = /\{\{\s*barcode_zpl\s*\}\}/i;

/** The decimal number the text starts with ("12,5" gives 12); absent unless finite and above 0. */
function sizeOf(text: string): number | undefined {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The whole number the text starts with ("203.7" gives 203); absent unless above 0. */
function dpiOf(text: string): number | undefined {
  const n = Number.parseInt(text, 10);
  return n > 0 ? n : undefined;
}

const numberText = (n: number | undefined): string => (n ? String(n) : '');

/** "Name (50×25) · qr", and " ✎" for the template in the form. */
export function templateRowText(template: LabelTemplate, editing: boolean): string {
  let text = template.name;
  if (template.widthMm && template.heightMm) text += ` (${template.widthMm}×${template.heightMm})`;
  if (template.barcodeFormat) text += ` · ${template.barcodeFormat}`;
  return editing ? `${text} ✎` : text;
}

/** Without the keys whose value is absent: an absent size or format removes what the template had. */
function compact(template: LabelTemplate): LabelTemplate {
  const out: Record<string, unknown> = {};
  // own keys only: an own \"__proto__\" (from stored JSON) would otherwise become the prototype
  for (const [k, v] of Object.entries(template)) if (v !== undefined && k !== '__proto__') out[k] = v;
  return out as unknown as LabelTemplate;
}

export class LabelTemplatesController {
  private current: LabelTemplatesState = INITIAL_LABEL_TEMPLATES_STATE;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: LabelTemplatesDeps) {}

  getState = (): LabelTemplatesState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<LabelTemplatesState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private alert(title: string, message: string): void {
    this.deps.alerts.show(title, message, [{ text: t('common.ok') }]);
  }

  private failed(log: string, error: unknown): void {
    console.error(log, error);
    this.alert(t('errors.title'), failureText(error, t('errors.unknown')));
  }

  /** The list as stored; once when the screen is made, and after each sync action. */
  async reloadTemplates(): Promise<void> {
    this.update({ templates: await loadTemplates() });
  }

  setField<K extends keyof TemplateForm>(key: K, value: TemplateForm[K]): void {
    this.update({ form: { ...this.current.form, [key]: value } });
  }

  openEditor(template: LabelTemplate): void {
    this.update({
      editingId: template.id,
      form: {
        name: template.name,
        width: numberText(template.widthMm),
        height: numberText(template.heightMm),
        dpi: numberText(template.dpi),
        barcodeFormat: template.barcodeFormat ?? '',
        zpl: template.zpl,
      },
    });
  }

  resetEditor(): void {
    this.update({ editingId: null, form: EMPTY_FORM });
  }

  /** Checks the form, asks when a chosen format would go unused, then saves; never fails. */
  async saveTemplate(): Promise<void> {
    try {
      await this.checkAndSave();
    } catch (error) {
      this.failed('Failed to save templates:', error);
    }
  }

  private checkAndSave(): Promise<void> {
    if (this.current.storing) return Promise.resolve();
    const { form } = this.current;
    if (!form.name.trim() || !form.zpl.trim()) {
      this.alert(t('errors.title'), t('printLabels.templateRequired'));
      return Promise.resolve();
    }
    if (form.barcodeFormat && !BARCODE_ZPL.test(form.zpl.trim())) {
      return new Promise((resolve) => {
        this.deps.alerts.show(
          t('printLabels.barcodeFormatUnusedTitle'),
          t('printLabels.barcodeFormatUnusedMsg'),
          [
            { text: t('common.cancel'), style: 'cancel', onPress: () => resolve() },
            { text: t('printLabels.saveAnyway'), onPress: () => void this.doSaveTemplate().then(resolve) },
          ],
        );
      });
    }
    return this.doSaveTemplate();
  }

  async doSaveTemplate(): Promise<void> {
    if (this.current.storing) return;
    const { form, editingId } = this.current;
    const fields = {
      name: form.name.trim(),
      zpl: form.zpl.trim(),
      widthMm: sizeOf(form.width),
      heightMm: sizeOf(form.height),
      dpi: dpiOf(form.dpi),
      barcodeFormat: form.barcodeFormat || undefined,
    };
    const made = editingId === null ? compact({ id: `tpl_${clock.get().now()}`, ...fields }) : null;
    const change = (list: LabelTemplate[]): LabelTemplate[] => {
      if (made) return [...list, made];
      const edited = list.map((x) => (x.id === editingId ? compact({ ...x, ...fields }) : x));
      // an edit whose template is gone from the store meanwhile is kept rather than lost
      return list.some((x) => x.id === editingId)
        ? edited
        : [...list, compact({ id: editingId!, ...fields })];
    };
    await this.store(change, () => this.resetEditor());
  }

  /** Stores a change of the list and shows the stored list; a failure is reported and changes nothing shown. */
  private async store(change: (list: LabelTemplate[]) => LabelTemplate[], then?: () => void): Promise<void> {
    this.update({ storing: true });
    try {
      this.update({ templates: await updateTemplates(change) });
      then?.();
    } catch (error) {
      this.failed('Failed to save templates:', error);
    } finally {
      this.update({ storing: false });
    }
  }

  /** Asks, then removes the template here; the server keeps its copy. */
  deleteTemplate(template: LabelTemplate): Promise<void> {
    return new Promise((resolve) => {
      this.deps.alerts.show(t('common.confirmDelete'), template.name, [
        { text: t('common.no'), style: 'cancel', onPress: () => resolve() },
        {
          text: t('common.yes'),
          style: 'destructive',
          onPress: () =>
            void this.store(
              (list) => list.filter((x) => x.id !== template.id),
              () => {
                if (this.current.editingId === template.id) this.resetEditor();
              },
            ).then(resolve),
        },
      ]);
    });
  }

  confirmClearTemplates(): Promise<void> {
    if (this.current.templates.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.deps.alerts.show(
        t('printLabels.clearTemplatesConfirmTitle'),
        t('printLabels.clearTemplatesConfirmMsg'),
        [
          { text: t('common.no'), style: 'cancel', onPress: () => resolve() },
          { text: t('common.yes'), style: 'destructive', onPress: () => void this.clearAll().then(resolve) },
        ],
      );
    });
  }

  private async clearAll(): Promise<void> {
    if (this.current.storing) return;
    this.update({ storing: true });
    try {
      await clearTemplates();
      this.update({ templates: [] });
      this.resetEditor();
    } catch (error) {
      this.failed('Failed to save templates:', error);
    } finally {
      this.update({ storing: false });
    }
  }

  async createDefaultTemplates(): Promise<void> {
    if (this.current.addingDefaults) return;
    this.update({ addingDefaults: true });
    try {
      this.update({ templates: await updateTemplates(withBuiltinTemplates) });
    } catch (error) {
      console.error('Failed to create default templates:', error);
      this.alert(t('errors.title'), t('errors.unknown'));
    } finally {
      this.update({ addingDefaults: false });
    }
  }

  /**
   * Resolves with the operator's choice; the question cannot be dismissed without one. Should the platform
   * close it all the same, the answer is null and the conflict stays as it is.
   */
  askConflictResolution(conflict: TemplateSyncConflict): Promise<ConflictChoice | null> {
    return new Promise((resolve) => {
      this.deps.alerts.show(
        t('printLabels.syncConflictTitle'),
        t('printLabels.syncConflictMsg', { name: conflict.local.name }),
        [
          { text: t('printLabels.syncKeepLocal'), onPress: () => resolve('keep-local') },
          { text: t('printLabels.syncKeepBoth'), onPress: () => resolve('keep-both') },
          { text: t('printLabels.syncOverwrite'), style: 'destructive', onPress: () => resolve('overwrite') },
        ],
        { cancelable: false, onDismiss: () => resolve(null) },
      );
    });
  }

  private async settle(conflict: TemplateSyncConflict): Promise<void> {
    const choice = await this.askConflictResolution(conflict);
    if (choice !== null) await resolvePullConflict(choice, conflict);
  }

  async handlePull(): Promise<void> {
    if (this.current.bulkSync) return;
    this.update({ bulkSync: 'pull' });
    try {
      const client = await this.deps.getClient();
      const { pulled, conflicts } = await pullTemplatesFromOdoo(client);
      for (const conflict of conflicts) await this.settle(conflict);
      await this.reloadTemplates();
      this.alert(t('common.success'), t('printLabels.pullResult', { pulled, conflicts: conflicts.length }));
    } catch (error) {
      this.failed('Pull from Odoo failed:', error);
      // what was stored before the failure shows
      await this.reloadTemplates();
    } finally {
      this.update({ bulkSync: null });
    }
  }

  async handleSyncSingle(template: LabelTemplate): Promise<void> {
    if (!template.mobileUuid) {
      this.alert(t('printLabels.syncSingleNotSyncedTitle'), t('printLabels.syncSingleNotSyncedMsg'));
      return;
    }
    if (this.current.checking.includes(template.id)) return;
    this.update({ checking: [...this.current.checking, template.id] });
    try {
      const client = await this.deps.getClient();
      const result = await pullSingleTemplateFromOdoo(client, template);
      if (result.status === 'not_found') {
        this.alert(t('printLabels.syncSingleNotFoundTitle'), t('printLabels.syncSingleNotFoundMsg'));
      } else if (result.status === 'conflict') {
        await this.settle(result.conflict);
        await this.reloadTemplates();
      } else {
        await this.reloadTemplates();
        this.alert(t('common.success'), t('printLabels.syncSingleUnchanged'));
      }
    } catch (error) {
      this.failed('Single template sync failed:', error);
    } finally {
      this.update({ checking: this.current.checking.filter((id) => id !== template.id) });
    }
  }

  async handlePush(): Promise<void> {
    if (this.current.bulkSync || this.current.templates.length === 0) return;
    this.update({ bulkSync: 'push' });
    try {
      const client = await this.deps.getClient();
      const { created, updated, skippedConflicts } = await pushTemplatesToOdoo(
        client,
        this.current.templates,
      );
      await this.reloadTemplates();
      let message = t('printLabels.pushResult', { created, updated });
      if (skippedConflicts.length > 0) {
        message += `\n\n${t('printLabels.pushSkippedConflicts', {
          count: skippedConflicts.length,
          names: skippedConflicts.map((x) => x.name).join(', '),
        })}`;
      }
      this.alert(t('common.success'), message);
    } catch (error) {
      this.failed('Push to Odoo failed:', error);
      // the links stored before the failure show
      await this.reloadTemplates();
    } finally {
      this.update({ bulkSync: null });
    }
  }
}

// The package label of a screen of receiving into packages: its templates, its print slot, the template picker
// with the print waiting for it, and the print busy flag. The label itself goes out through
// printing/packageLabels (the configured printer, else the server prints it). Plain TypeScript.
import type { LabelTemplate, PrintSlotId } from '../../services/printing/labels';
import type {
  PackageEntry,
  PackageLabelReporter,
  PrintPackageOptions,
} from '../../services/printing/packageLabels';

export interface PackageLabelState {
  templates: readonly LabelTemplate[];
  pickerOpen: boolean;
  printing: boolean;
}

export interface PackageLabelDeps {
  slot: PrintSlotId;
  loadTemplates(): Promise<LabelTemplate[]>;
  resolveSlotTemplate(slot: string, templates: readonly LabelTemplate[]): Promise<LabelTemplate | null>;
  /** `printWithTemplateOrLegacy` of printing/packageLabels: no template prints the plain label. */
  print(template: LabelTemplate | null, entry: PackageEntry, options: PrintPackageOptions): Promise<boolean>;
  reporter: PackageLabelReporter;
  log?: Pick<Console, 'warn'>;
}

export class PackageLabelPrinter {
  private current: PackageLabelState = { templates: [], pickerOpen: false, printing: false };
  private readonly listeners = new Set<() => void>();
  /** What the picker's choice prints; null: the picker prints nothing (it was opened without a print). */
  private waiting: ((template: LabelTemplate) => unknown) | null = null;
  private printing = 0;

  constructor(private readonly deps: PackageLabelDeps) {}

  getState = (): PackageLabelState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<PackageLabelState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  /** The stored templates, read anew; a failed read keeps the list the screen has. */
  async loadTemplates(): Promise<readonly LabelTemplate[]> {
    try {
      const templates = await this.deps.loadTemplates();
      this.update({ templates });
    } catch (e) {
      this.deps.log?.warn('loadTemplates failed:', e);
    }
    return this.current.templates;
  }

  /** The template of the screen's slot among `templates` (the loaded ones by default), the slot read anew. */
  slotTemplate(templates: readonly LabelTemplate[] = this.current.templates): Promise<LabelTemplate | null> {
    return this.deps.resolveSlotTemplate(this.deps.slot, templates);
  }

  /** Shows the picker; a choice runs `then` with the template. */
  openPicker(then: (template: LabelTemplate) => unknown): void {
    this.waiting = then;
    this.update({ pickerOpen: true });
  }

  pick(template: LabelTemplate): void {
    const then = this.waiting;
    this.waiting = null;
    this.update({ pickerOpen: false });
    void then?.(template);
  }

  cancelPicker(): void {
    this.waiting = null;
    this.update({ pickerOpen: false });
  }

  /** One label under the print busy flag; true when it went out. Its end is reported by the reporter. */
  print(template: LabelTemplate | null, entry: PackageEntry, successNotice = true): Promise<boolean> {
    return this.deps.print(template, entry, {
      reporter: this.deps.reporter,
      successNotice,
      setBusy: (busy) => {
        this.printing = Math.max(0, this.printing + (busy ? 1 : -1));
        this.update({ printing: this.printing > 0 });
      },
    });
  }
}

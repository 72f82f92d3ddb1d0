// The label of a package, the same way for every flow: the package's name as a barcode, sent to the
// configured printer; without one the server is asked to print the package's label itself. The plain label is
// built from the printer settings, a template label from the flow's template; both are escaped by the label
// engine, so a name holding "^" or "~" prints as text.
import { getOdooClientInstance } from '../../odoo/factory';
import {
  readStoredConfig,
  resolveAppConfig,
  type AppConfig,
  type StoredAppConfig,
} from '../../odoo/config/appConfig';
import { buildBarcodeZpl, type BarcodeLabelOptions } from '../labels/barcodeLabel';
import { buildZplFor, resolveDims } from '../labels/templates';
import type { LabelData, LabelTemplate } from '../labels/types';
import { sendZplConfigured } from '../transports/sendZplConfigured';
import { reportPackageLabelPrint, type PackageLabelReporter } from './report';

/** A package as a flow has it at hand: the package and the product, quantity and lot of its line. */
export interface PackageEntry {
  packageId: number;
  packageName: string | null | undefined;
  productName?: string | null;
  qty?: number | string | null;
  lot?: string | null;
}

type Config = AppConfig | StoredAppConfig;

/** The text a package's barcode carries: its name, or its id while it has no name. */
export const packageLabelPayload = (packageId: number, name: string | null | undefined): string =>
  name ? name : String(packageId);

/** The plain label's options from the printer settings. */
export function plainLabelOptions(config: Config, payload: string): BarcodeLabelOptions {
  const s = resolveAppConfig(config as StoredAppConfig);
  return {
    payload,
    format: s.barcodeFormat,
    moduleWidth: s.barcodeModuleWidth,
    widthMm: s.labelWidthMm,
    heightMm: s.labelHeightMm,
    dpi: s.printerDpi,
    mediaType: s.printerMediaType,
    fillRatio: s.barcodeFillPercent / 100,
  };
}

/**
 * The common end of every variant: the configured printer, else the server's own print of the package.
 * Completes when the label went out; fails with the printer's message ("Print failed" without one) or the
 * server's error.
 */
export async function dispatchPackageLabelZpl(
  zpl: string,
  config: Config,
  previewHeightMm: number,
  packageId: number,
): Promise<void> {
  const outcome = await sendZplConfigured(zpl, config, previewHeightMm);
  if (outcome === null) {
    const client = await getOdooClientInstance();
    await client.printLabelMqttForPackage(packageId);
    return;
  }
  if (!outcome.ok) throw new Error(outcome.message || 'Print failed');
}

/** The plain label with the settings the caller has read. */
export async function printPackageLabelLegacy(
  packageId: number,
  payload: string,
  config: Config,
): Promise<void> {
  const label = buildBarcodeZpl(plainLabelOptions(config, payload));
  await dispatchPackageLabelZpl(label.zpl, config, label.heightMm, packageId);
}

/** The plain label with the stored settings, read afresh. */
export async function printPackageLabel(packageId: number, payload: string): Promise<void> {
  await printPackageLabelLegacy(packageId, payload, await readStoredConfig());
}

/** The label of a template, filled with the package's values. */
export async function printPackageLabelWithTemplate(
  template: LabelTemplate,
  config: Config,
  entry: PackageEntry,
): Promise<void> {
  const dims = resolveDims(template, config);
  // Odoo's empty fields come as false: a package without a name prints its id, like the plain label.
  const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const name = packageLabelPayload(entry.packageId, textOf(entry.packageName));
  const data: LabelData = {
    name,
    barcode: name,
    ref: textOf(entry.productName),
    qty: textOf(entry.qty),
    lot: textOf(entry.lot),
  };
  await dispatchPackageLabelZpl(buildZplFor(data, template, config), config, dims.hMm, entry.packageId);
}

export interface PrintPackageOptions {
  reporter: PackageLabelReporter;
  /** The flow's busy flag for the print button. */
  setBusy?: (busy: boolean) => void;
  /** False where the caller reports success itself (the closing of a package). Default true. */
  successNotice?: boolean;
}

/**
 * What a flow's print action calls: the template's label when the flow found one, else the plain label;
 * the settings read afresh, the busy flag held, the end reported. True when the label went out.
 */
export function printWithTemplateOrLegacy(
  template: LabelTemplate | null | undefined,
  entry: PackageEntry,
  options: PrintPackageOptions,
): Promise<boolean> {
  const reporter: PackageLabelReporter =
    options.successNotice === false ? { ...options.reporter, notice: () => {} } : options.reporter;
  return reportPackageLabelPrint(
    async () => {
      const config = await readStoredConfig();
      if (template) await printPackageLabelWithTemplate(template, config, entry);
      else
        await printPackageLabelLegacy(
          entry.packageId,
          packageLabelPayload(entry.packageId, entry.packageName),
          config,
        );
    },
    reporter,
    options.setBusy,
  );
}

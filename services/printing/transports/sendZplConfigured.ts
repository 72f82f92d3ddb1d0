// Every label of the app leaves through here, to the one printer the settings name: the on-screen virtual
// printer, else Bluetooth, else raw TCP; null when none is configured, for the caller to decide.
import {
  readStoredConfig,
  resolveAppConfig,
  type AppConfig,
  type StoredAppConfig,
} from '../../odoo/config/appConfig';
import { bluetoothPrinting } from '../../../platform/bluetooth/port';
import { dpiToDpmm } from '../labels/templates';
import { showVirtualPrinterPreview } from '../virtualPrinter/preview';
import { PRINT_SENT, printFailed, type PrintOutcome } from './printOutcome';
import { printZplOverTcp } from './printZplOverTcp';

function errorMessage(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(e);
}

/**
 * Sends `zpl` by the configured route. `config` defaults to the stored record, read afresh; `previewHeightMm`,
 * when above 0, is the height of the virtual preview and is used nowhere else. Fails only when the stored
 * record cannot be read.
 */
export async function sendZplConfigured(
  zpl: string,
  config?: AppConfig | StoredAppConfig | null,
  previewHeightMm?: number | null,
): Promise<PrintOutcome | null> {
  // A resolved record passes through unchanged; a stored one gets its defaults.
  const settings = resolveAppConfig(
    (config as StoredAppConfig | null | undefined) ?? (await readStoredConfig()),
  );

  if (settings.printerVirtualEnabled) {
    const heightMm =
      typeof previewHeightMm === 'number' && previewHeightMm > 0 ? previewHeightMm : settings.labelHeightMm;
    try {
      await showVirtualPrinterPreview({
        zpl,
        widthMm: settings.labelWidthMm,
        heightMm,
        dpmm: dpiToDpmm(settings.printerDpi),
      });
      return PRINT_SENT;
    } catch (e) {
      return printFailed(errorMessage(e));
    }
  }

  if (settings.printerBtEnabled && settings.printerBtAddress) {
    try {
      await bluetoothPrinting.get().print(settings.printerBtAddress, zpl);
      return PRINT_SENT;
    } catch (e) {
      return printFailed(errorMessage(e));
    }
  }

  if (settings.printerTcpEnabled && settings.printerIp) {
    return printZplOverTcp(zpl, settings.printerIp, settings.printerPort);
  }

  return null;
}

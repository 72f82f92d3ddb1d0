// How every flow tells the operator what became of a package label: a notice they may silence on success,
// an alert with the failure's text otherwise.
import { failureText } from '../../shared/failureText';
import { t } from '../../text';
import type { DismissibleAlertId } from '../../shared/notices';

export interface PackageLabelReporter {
  notice(id: DismissibleAlertId, title: string, message: string): void;
  alert(title: string, message: string): void;
  log?: Pick<Console, 'error'>;
}

/**
 * Runs `print` with the busy flag up and reports its end; true when the label went out (to the printer or
 * the server). Never fails.
 */
export async function reportPackageLabelPrint(
  print: () => Promise<unknown>,
  reporter: PackageLabelReporter,
  setBusy?: (busy: boolean) => void,
): Promise<boolean> {
  setBusy?.(true);
  try {
    await print();
    reporter.notice('picking.labelPrinted', t('common.success'), t('product.label_printed'));
    return true;
  } catch (e) {
    reporter.log?.error('Package label print failed:', e);
    reporter.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    return false;
  } finally {
    setBusy?.(false);
  }
}

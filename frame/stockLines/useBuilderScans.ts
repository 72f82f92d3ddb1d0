import type { RawScanEvent } from '../../platform/scanner/types';
import { useScanSubscription } from '../scanner/useScanSubscription';

/** Gives a builder's controller the scans while its screen has focus. */
export function useBuilderScans(controller: { routeScanEvent(raw: RawScanEvent): Promise<void> }): void {
  // the subscription logs a scanner that fails to start on focus
  useScanSubscription((raw) => {
    controller.routeScanEvent(raw).catch((e: unknown) => console.warn('Failed to handle barcode payload', e));
  });
}

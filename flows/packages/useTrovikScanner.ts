import { toBarcodeScanEvent, type BarcodeScanEvent } from '@/services/input/scanner';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';

/**
 * Gives each scan of the focused package screen to `onCode` with its code (the barcode, else the SSCC) and
 * the event; a scan with neither is ignored. A failure of the handling is logged, and scanning goes on.
 */
export function useTrovikScanner(onCode: (code: string, event: BarcodeScanEvent) => unknown): void {
  useScanSubscription((raw) => {
    try {
      const event = toBarcodeScanEvent(raw);
      const code = event.barcode || event.sscc;
      if (!code) return;
      const handled = onCode(code, event);
      if (handled instanceof Promise)
        handled.catch((e: unknown) => console.warn('Failed to handle barcode payload', e));
    } catch (e) {
      console.warn('Failed to handle barcode payload', e);
    }
  });
}

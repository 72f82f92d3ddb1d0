import { useFocusEffect } from 'expo-router';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { RawScanEvent } from '../../platform/scanner/types';
import { ScanQueue, type DrainVariant } from '../../services/input/scanner/ScanQueue';
import { subscribeToScans } from '../../services/input/scanner/scanFocus';

export interface ScanSubscriptionHookOptions {
  /** Subscribe only while this is true (and the screen has focus). Default true. */
  enabled?: boolean;
  /** Called when the scanner could not be started on focus (already logged). */
  onStartError?: (error: unknown) => void;
}

/**
 * Gives the screen's scans to `onScan` while the screen has focus. The newest `onScan` is called each time, so it
 * may read the screen's current state. Returns the scanner-active flag: true from focus until blur, false when
 * the scanner failed to start.
 */
export function useScanSubscription(
  onScan: (event: RawScanEvent) => void,
  options: ScanSubscriptionHookOptions = {},
): boolean {
  const { enabled = true } = options;
  const onScanRef = useRef(onScan);
  const onStartErrorRef = useRef(options.onStartError);
  // The listener registered on focus stays the same; it reaches the newest handlers through these.
  useLayoutEffect(() => {
    onScanRef.current = onScan;
    onStartErrorRef.current = options.onStartError;
  });
  const [active, setActive] = useState(false);

  useFocusEffect(
    useCallback(() => {
      if (!enabled) return undefined;
      let open = true;
      setActive(true);
      const sub = subscribeToScans((event) => onScanRef.current(event), {
        onStartError: (error) => {
          if (open) setActive(false);
          onStartErrorRef.current?.(error);
        },
      });
      return () => {
        open = false;
        sub.remove();
        setActive(false);
      };
    }, [enabled]),
  );

  return active;
}

export interface ScanQueueHookOptions extends ScanSubscriptionHookOptions {
  variant: DrainVariant;
  /** On blur: "empty" drops the scans not yet taken, "keep" lets the running drain work them off. */
  onBlur: 'empty' | 'keep';
  pauseMs?: number;
  errorMessage?: string;
}

/**
 * Puts each scan of the focused screen into the screen's own queue, worked off one at a time by
 * `processScanEvent` (the newest one is called). The queue lives as long as the screen.
 */
export function useScanQueue(
  processScanEvent: (event: RawScanEvent) => unknown,
  options: ScanQueueHookOptions,
): { active: boolean; queue: ScanQueue<RawScanEvent> } {
  const [queue] = useState(
    () =>
      new ScanQueue<RawScanEvent>({
        variant: options.variant,
        pauseMs: options.pauseMs,
        errorMessage: options.errorMessage,
        handle: processScanEvent,
      }),
  );
  useLayoutEffect(() => {
    queue.setHandler(processScanEvent);
  });
  const emptyOnBlur = options.onBlur === 'empty';

  const active = useScanSubscription((event) => queue.push(event), options);

  useFocusEffect(
    useCallback(() => {
      return () => {
        if (emptyOnBlur) queue.clear();
      };
    }, [emptyOnBlur, queue]),
  );

  return { active, queue };
}

import { useContext, useState, type ReactNode } from 'react';
import { Platform, useWindowDimensions } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type EdgeInsets,
} from 'react-native-safe-area-context';

import { TEST_INSETS_GLOBAL } from './testInsets';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function testInsets(): EdgeInsets | null {
  if (Platform.OS !== 'web') return null;
  const given = (globalThis as Record<string, unknown>)[TEST_INSETS_GLOBAL];
  if (typeof given !== 'object' || given === null) return null;
  const side = (name: keyof EdgeInsets) => {
    const v = (given as Record<string, unknown>)[name];
    return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0;
  };
  return { top: side('top'), right: side('right'), bottom: side('bottom'), left: side('left') };
}

/** The root's safe-area frame: the device's insets, or on the web those a browser test set before start. */
export function AppSafeAreaProvider({ children }: { children: ReactNode }) {
  const [forced] = useState(testInsets);
  const { width, height } = useWindowDimensions();
  if (!forced) return <SafeAreaProvider>{children}</SafeAreaProvider>;
  return (
    <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, width, height }}>
      <SafeAreaInsetsContext.Provider value={forced}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

/**
 * The system bars' insets. The terminal draws edge to edge, every `Modal` too, so whatever must stay clear of
 * the bars keeps to these; without a safe-area frame around it (a bare test render) they are zero.
 */
export function useSafeInsets(): EdgeInsets {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { createContext, createElement, useCallback, useContext, useState, type ReactNode } from 'react';

import { clock } from '@/platform/clock/port';

import { OpenGuard } from './openGuard';

export type OpenHow = 'push' | 'navigate';
export type OpenFn = (href: Href, how?: OpenHow) => boolean;

/**
 * Opens a route from a tile, a list row or a link: a double tap opens it once. The screen's next tap opens
 * again when it is back in focus. Every list and tile opens its screens through this.
 */
export function useOpenOnce(): OpenFn {
  const router = useRouter();
  const [guard] = useState(() => new OpenGuard(() => clock.get().now()));
  useFocusEffect(
    useCallback(() => {
      guard.release();
    }, [guard]),
  );
  return useCallback(
    (href: Href, how: OpenHow = 'push') =>
      guard.tryOpen(() => (how === 'navigate' ? router.navigate(href) : router.push(href))),
    [guard, router],
  );
}

const SharedOpen = createContext<OpenFn | null>(null);

/**
 * One guard for every row below: a long list runs the router and the focus effect once, not once a row, and
 * a double tap on two rows still opens one screen.
 */
export function OpenOnceScope({ children }: { children: ReactNode }) {
  const open = useOpenOnce();
  return createElement(SharedOpen.Provider, { value: open }, children);
}

/** The scope's opener, or null outside one. */
export function useScopedOpen(): OpenFn | null {
  return useContext(SharedOpen);
}

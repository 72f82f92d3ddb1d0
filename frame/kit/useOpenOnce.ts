import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useState } from 'react';

import { clock } from '@/platform/clock/port';

import { OpenGuard } from './openGuard';

export type OpenHow = 'push' | 'navigate';

/**
 * Opens a route from a tile, a list row or a link: a double tap opens it once. The screen's next tap opens
 * again when it is back in focus. Every list and tile opens its screens through this.
 */
export function useOpenOnce(): (href: Href, how?: OpenHow) => boolean {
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

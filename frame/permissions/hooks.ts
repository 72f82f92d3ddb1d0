import { useEffect, useState } from 'react';

import { RequestCounter } from '@/frame/requestCounter';

import {
  getCachedMobilePermissions,
  subscribeMobilePermissions,
  type MobileFeatureCode,
} from '../../services/odoo/permissions/mobilePermissions';

interface CacheView {
  features: MobileFeatureCode[];
  loaded: boolean;
}

const NONE: MobileFeatureCode[] = [];

/** Reads the cache when the screen opens and after every change, for as long as the screen is shown. */
function useCachedPermissions(): CacheView {
  const [view, setView] = useState<CacheView>({ features: NONE, loaded: false });
  useEffect(() => {
    let live = true;
    const reads = new RequestCounter();
    const read = () => {
      const isNewest = reads.start();
      void getCachedMobilePermissions().then((features) => {
        // a read that an earlier one outlived, or one that ends after the screen went, is dropped
        if (live && isNewest()) setView({ features, loaded: true });
      });
    };
    const unsubscribe = subscribeMobilePermissions(read);
    read();
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return view;
}

/** The granted codes: empty until the cache has been read. */
export function useMobilePermissions(): MobileFeatureCode[] {
  return useCachedPermissions().features;
}

/** Whether `code` is granted; false while the cache is being read. */
export function useMobilePermission(code: MobileFeatureCode): boolean {
  return useCachedPermissions().features.includes(code);
}

/** The granted codes and whether a read of the cache has completed, for screens that must not flash a refusal. */
export function useTrovikPermissions(): { features: MobileFeatureCode[]; loaded: boolean } {
  return useCachedPermissions();
}

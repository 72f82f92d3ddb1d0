import { useCallback, useRef } from 'react';

import type { OdooClient } from '@/services/odoo/client';
import { getOdooClientInstance } from '@/services/odoo/factory';

/** The shared client, fetched at the screen's first use and kept for its lifetime. */
export function useScreenClient(): () => Promise<OdooClient> {
  const client = useRef<OdooClient | null>(null);
  return useCallback(async () => (client.current ??= await getOdooClientInstance()), []);
}

import { useCallback, useRef } from 'react';

import type { OdooClient } from '@/odoo/client';
import { getOdooClientInstance } from '@/odoo/factory';

/** The shared client, fetched at the screen's first use and kept for its lifetime. */
export function useScreenClient(): () => Promise<OdooClient> {
  const client = useRef<OdooClient | null>(null);
  return useCallback(async () => (client.current ??= await getOdooClientInstance()), []);
}

/** The text of a failure for the operator; `fallback` when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/** A route parameter's text; the first element where the router gives a list. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

import type { HttpFetch, HttpRequestInit, HttpResponse } from './types';

export type HttpHandler = (url: string, init: HttpRequestInit) => Promise<HttpResponse> | HttpResponse;

export function textResponse(
  status: number,
  body: string,
  headers: Record<string, string> = {},
): HttpResponse {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name) => lower[name.toLowerCase()] ?? null },
    text: async () => body,
  };
}

/** A fetch that answers from a handler (the stand-in Odoo server's, for instance) and records each request. */
export function createStandinFetch(
  handler: HttpHandler,
): HttpFetch & { requests: { url: string; init: HttpRequestInit }[] } {
  const requests: { url: string; init: HttpRequestInit }[] = [];
  const fetchFn = async (url: string, init: HttpRequestInit = {}) => {
    requests.push({ url, init });
    if (init.signal?.aborted) throw new Error('Aborted');
    return handler(url, init);
  };
  return Object.assign(fetchFn, { requests });
}

/** A fetch with no network at all: every request fails as an unreachable host does. */
export const offlineFetch: HttpFetch = async (url) => {
  throw new TypeError(`Network request failed: ${url}`);
};

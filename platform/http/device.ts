import type { HttpFetch } from './types';

// Taken at call time so a polyfilled or replaced fetch is used.
export const deviceFetch: HttpFetch = (url, init) => globalThis.fetch(url, init as RequestInit);

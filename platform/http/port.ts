import { definePort } from '../port';
import type { HttpFetch } from './types';

export type { HttpFetch, HttpRequestInit, HttpResponse } from './types';
export const http = definePort<HttpFetch>('http');

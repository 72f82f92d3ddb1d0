/** The subset of fetch the app uses: JSON POSTs to the server and plain GETs. */
export interface HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  cache?: 'no-store' | 'default' | 'reload' | 'no-cache';
}

export type HttpFetch = (url: string, init?: HttpRequestInit) => Promise<HttpResponse>;

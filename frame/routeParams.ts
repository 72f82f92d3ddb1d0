// Route parameters reach the app from outside (links, the URL scheme): read them, never trust them.

/** A route parameter's text; the first element where the router gives a list. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A record id from a route parameter: a positive whole number, else null. */
export function recordIdOf(param: unknown): number | null {
  if (typeof param !== 'string' || !/^\d+$/.test(param)) return null;
  const id = Number(param);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

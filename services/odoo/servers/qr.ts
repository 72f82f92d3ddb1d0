import { ALLOWED_SERVER_HOSTS } from '../buildInfo';
import { isAllowedDomain } from './allowList';
import type { ServerProfile, ServerVersion } from './profiles';
import { parseUrl } from './url';

export type ServerQrResult =
  { ok: true; form: ServerProfile } | { ok: false; reason: 'invalidQr' | 'invalidDomain' };

// A Map, so that a key such as "__proto__" or "toString" finds nothing instead of a property of every object.
const VERSIONS: ReadonlyMap<string, ServerVersion> = new Map([
  ['14.0', 'v14'],
  ['16.0', 'v16'],
  ['18.0', 'v18'],
]);

function queryValues(query: string | null): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of (query ?? '').split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    let key: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
    } catch {
      continue;
    }
    if ((key === 'name' || key === 'version') && !values.has(key)) {
      // a value that cannot be decoded makes the code invalid
      values.set(key, decodeURIComponent(rawValue.replace(/\+/g, ' ')));
    }
  }
  return values;
}

/**
 * Fills the server form from a scanned URL "scheme://user:password@host:port/database?name=…&version=16.0".
 * Only those fields are taken; empty parts keep the form's values. Nothing is saved here.
 */
export function parseServerQr(
  text: string,
  form: ServerProfile,
  allowed: readonly string[] = ALLOWED_SERVER_HOSTS,
): ServerQrResult {
  const url = parseUrl(String(text ?? '').trim());
  if (!url || (url.scheme !== 'http' && url.scheme !== 'https')) return { ok: false, reason: 'invalidQr' };
  let username: string;
  let password: string;
  let db: string;
  let query: Map<string, string>;
  try {
    username = decodeURIComponent(url.username);
    password = decodeURIComponent(url.password);
    db = decodeURIComponent(url.path.replace(/^\//, ''));
    query = queryValues(url.query);
  } catch {
    return { ok: false, reason: 'invalidQr' };
  }
  const baseURL = `${url.scheme}://${url.hostname}${url.port ? `:${url.port}` : ''}`;
  if (!isAllowedDomain(baseURL, allowed)) return { ok: false, reason: 'invalidDomain' };
  const name = query.get('name') ?? '';
  return {
    ok: true,
    form: {
      ...form,
      baseURL,
      db: db || form.db,
      username: username || form.username,
      password: password || form.password,
      name: name || form.name,
      version: VERSIONS.get(query.get('version') ?? '') ?? 'v18',
    },
  };
}

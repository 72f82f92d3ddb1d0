import { ALLOWED_SERVER_HOSTS } from '../buildInfo';
import { isIpAddress, parseUrl, withDefaultScheme } from './url';

/**
 * A server address read once: `baseURL` is its stored form, the one text the allow-list judged and the one
 * requests go to. Refused: a text that does not read as an http(s) address, one that carries a user name or
 * password (they belong in the profile's fields and the credential store), and a host off the list.
 */
export type ServerAddress =
  { ok: true; baseURL: string } | { ok: false; reason: 'invalid' | 'userInfo' | 'notAllowed' };

function hostAllowed(hostname: string, allowed: readonly string[]): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return allowed.some((raw) => {
    const entry = raw
      .trim()
      .toLowerCase()
      .replace(/^\[|\]$/g, '');
    if (entry === '') return false;
    if (host === entry) return true;
    return !isIpAddress(entry) && host.endsWith(`.${entry}`);
  });
}

export function readServerAddress(
  url: unknown,
  allowed: readonly string[] = ALLOWED_SERVER_HOSTS,
): ServerAddress {
  if (typeof url !== 'string') return { ok: false, reason: 'invalid' };
  const baseURL = normalizeBaseURL(url);
  const parsed = parseUrl(baseURL);
  if (!parsed || (parsed.scheme !== 'http' && parsed.scheme !== 'https'))
    return { ok: false, reason: 'invalid' };
  if (parsed.hasUserInfo) return { ok: false, reason: 'userInfo' };
  if (!hostAllowed(parsed.hostname, allowed)) return { ok: false, reason: 'notAllowed' };
  return { ok: true, baseURL };
}

/** Whether the URL's host is on the allow-list: equal to an entry, or a sub-domain of a domain entry. */
export function isAllowedDomain(url: string, allowed: readonly string[] = ALLOWED_SERVER_HOSTS): boolean {
  return readServerAddress(url, allowed).ok;
}

/** The stored form of a server address: trimmed, "https://" in front when it has no scheme, no trailing "/". */
export function normalizeBaseURL(url: string | null | undefined): string {
  return withDefaultScheme((url ?? '').trim()).replace(/\/+$/, '');
}

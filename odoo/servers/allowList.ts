import { ALLOWED_SERVER_HOSTS } from '../buildInfo';
import { isIpAddress, parseUrl, withDefaultScheme } from './url';

/** Whether the URL's host is on the allow-list: equal to an entry, or a sub-domain of a domain entry. */
export function isAllowedDomain(url: string, allowed: readonly string[] = ALLOWED_SERVER_HOSTS): boolean {
  if (typeof url !== 'string') return false;
  const parsed = parseUrl(withDefaultScheme(url.trim()));
  if (!parsed) return false;
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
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

/**
 * Whether a password may be sent to this server address: an http(s) URL as written (a text without a scheme
 * would be taken as a path of the current origin by the web build) whose host is allowed.
 */
export function isAllowedServerURL(url: string, allowed: readonly string[] = ALLOWED_SERVER_HOSTS): boolean {
  if (typeof url !== 'string') return false;
  const parsed = parseUrl(url.trim());
  return (
    parsed !== null &&
    (parsed.scheme === 'http' || parsed.scheme === 'https') &&
    isAllowedDomain(url, allowed)
  );
}

/** The stored form of a server address: trimmed, "https://" in front when it has no scheme, no trailing "/". */
export function normalizeBaseURL(url: string | null | undefined): string {
  return withDefaultScheme((url ?? '').trim()).replace(/\/+$/, '');
}

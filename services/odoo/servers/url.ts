// A strict reader of absolute URLs with an authority (scheme://user:password@host:port/path?query#fragment).
// It refuses rather than guesses: the host it reports must be the host a request would go to, since the
// allow-list and the password depend on it. The platform's URL class is not used: React Native's reads the
// host with a regular expression that a "#@" or "\" can fool.

export interface ParsedUrl {
  /** Lower case, without ":". */
  scheme: string;
  /** Raw (still percent-encoded) user-information parts; `hasUserInfo` tells "@" from no "@". */
  hasUserInfo: boolean;
  username: string;
  password: string;
  /** Lower case; an IPv6 address keeps its brackets. */
  hostname: string;
  /** Digits, or '' when the URL names none. */
  port: string;
  /** Raw path, '' or beginning with "/". */
  path: string;
  /** Raw query without "?", or null when there is no "?". */
  query: string | null;
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\//;
const DOMAIN = /^[a-z0-9_-]+(\.[a-z0-9_-]+)*$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;
const FORBIDDEN_IN_AUTHORITY = /[\s\\%<>^`{|}"\u0000-\u001f\u007f-\uffff]/;

export function parseUrl(text: string): ParsedUrl | null {
  const m = SCHEME.exec(text);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  const rest = text.slice(m[0].length);
  const end = rest.search(/[/?#\\]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  if (end >= 0 && rest[end] === '\\') return null;
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at);
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  if (/[\s\\/]/.test(userInfo) || FORBIDDEN_IN_AUTHORITY.test(hostPort)) return null;

  let hostname: string;
  let portText: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    hostname = hostPort.slice(0, close + 1).toLowerCase();
    const after = hostPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return null;
    portText = after.slice(1);
    if (!IPV6.test(hostname)) return null;
  } else {
    const colon = hostPort.indexOf(':');
    hostname = (colon < 0 ? hostPort : hostPort.slice(0, colon)).toLowerCase();
    portText = colon < 0 ? '' : hostPort.slice(colon + 1);
    if (!DOMAIN.test(hostname)) return null;
  }
  if (portText !== '' && (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)) return null;

  const tail = end < 0 ? '' : rest.slice(end);
  const hash = tail.indexOf('#');
  const beforeHash = hash < 0 ? tail : tail.slice(0, hash);
  const q = beforeHash.indexOf('?');
  const colon = userInfo.indexOf(':');
  return {
    scheme,
    hasUserInfo: at >= 0,
    username: colon < 0 ? userInfo : userInfo.slice(0, colon),
    password: colon < 0 ? '' : userInfo.slice(colon + 1),
    hostname,
    port: portText === '' ? '' : String(Number(portText)),
    path: q < 0 ? beforeHash : beforeHash.slice(0, q),
    query: q < 0 ? null : beforeHash.slice(q + 1),
  };
}

/** "https://" in front unless the text begins with "http://" or "https://" in any letter case. */
export function withDefaultScheme(text: string): string {
  return /^https?:\/\//i.test(text) ? text : `https://${text}`;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export function isIpAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  if (h.includes(':')) return true;
  const m = IPV4.exec(h);
  return m !== null && m.slice(1).every((p) => Number(p) <= 255);
}

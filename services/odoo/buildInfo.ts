// Build settings. They are fixed when the app is built; nothing in the app changes them.

export const APP_VERSION = '1.10.16';
export const BUILD_NUMBER = '235';
export const BUILD_DATE = '2026-11-12T20:42:26.277Z';

/**
 * Hosts whose servers may be saved and used: domain names (sub-domains included) or IP addresses. The shipped
 * list holds the maker's domain and one private-network address.
 */
export const DEFAULT_ALLOWED_SERVER_HOSTS: readonly string[] = ['odoo.example.com', '192.168.1.10'];

/** A comma- or space-separated list; empty entries are dropped, letter case does not count. */
export function parseHostList(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h.length > 0);
}

// A build (the demo, the test runs) may replace the list with EXPO_PUBLIC_ALLOWED_SERVER_HOSTS, read once here.
// The bundler inlines this exact expression, so it must stay written out in full.
const fromBuild = parseHostList(process.env.EXPO_PUBLIC_ALLOWED_SERVER_HOSTS);

export const ALLOWED_SERVER_HOSTS: readonly string[] =
  fromBuild.length > 0 ? fromBuild : DEFAULT_ALLOWED_SERVER_HOSTS.map((h) => h.toLowerCase());

/** The maker's help site, an http(s) address without a trailing slash; the version file and downloads live there. */
export const DEFAULT_HELP_SITE_URL = 'https://help.example.com';

/**
 * The address without trailing slashes, or null when it is no plain http(s) address. A user name or password
 * in it is refused: "https://help.example.com@other.example.net" goes to the second host.
 */
export function parseHelpSiteUrl(text: string | undefined): string | null {
  const url = (text ?? '').trim().replace(/\/+$/, '');
  return /^https?:\/\/[^\s/?#@\\]+(?:\/[^\s?#]*)?$/i.test(url) ? url : null;
}

// A build may set another site with EXPO_PUBLIC_HELP_SITE_URL, read once here (written out in full, as above).
export const HELP_SITE_URL: string =
  parseHelpSiteUrl(process.env.EXPO_PUBLIC_HELP_SITE_URL) ?? DEFAULT_HELP_SITE_URL;

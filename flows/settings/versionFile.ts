// The newest app version the maker publishes: "/version.json" on the help site, fetched past every cache.
import { HELP_SITE_URL } from '../../services/odoo/buildInfo';
import { clock } from '../../platform/clock/port';
import { http } from '../../platform/http/port';

export interface LatestVersionInfo {
  version: string;
  /** What that version brings, in the file's order; empty when the file has no list. */
  changelog: string[];
}

/** The version file's address, with the time as a cache-busting `t`. */
export const versionFileUrl = (site: string, now: number): string => `${site}/version.json?t=${now}`;

/** The download page of the newest app. */
export const downloadPageUrl = (site: string = HELP_SITE_URL): string => `${site}/app-latest`;

/** Fails on no answer, on a status that is not a success, on a body that is not JSON or has no text version. */
export async function fetchLatestVersion(site: string = HELP_SITE_URL): Promise<LatestVersionInfo> {
  const response = await http.get()(versionFileUrl(site, clock.get().now()), {
    method: 'GET',
    cache: 'no-store',
    headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
  });
  if (!response.ok) throw new Error('bad response');
  const body: unknown = JSON.parse(await response.text());
  const file = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (typeof file.version !== 'string') throw new Error('missing version field');
  // only texts are shown: anything else in the list would break the drawing of the section
  const changelog = Array.isArray(file.changelog)
    ? file.changelog.filter((e): e is string => typeof e === 'string')
    : [];
  return { version: file.version, changelog };
}

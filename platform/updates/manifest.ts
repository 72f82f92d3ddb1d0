/**
 * The app version an update manifest declares: `extra.expoClient.version` of an expo-updates manifest, or a
 * top-level `version` of an older one; null when it names none.
 */
export function manifestAppVersion(manifest: unknown): string | null {
  if (manifest === null || typeof manifest !== 'object') return null;
  const m = manifest as { extra?: { expoClient?: { version?: unknown } }; version?: unknown };
  const version = m.extra?.expoClient?.version ?? m.version;
  return typeof version === 'string' && version !== '' ? version : null;
}

import { t } from '../../text';
import { errorText } from '../errors';
import { odooLog } from '../log';
import { buildEnvelope, HttpExchangeError, postJson } from '../transport';
import { readServerAddress } from './allowList';
import type { ServerProfile } from './profiles';

export const CONNECTION_TEST_TIMEOUT_MS = 8000;

/** The server's own version where it differs from the generation chosen in the profile. */
export interface VersionMismatch {
  server: string;
  chosen: string;
}

export type ConnectionTestOutcome =
  | { kind: 'invalidDomain' }
  | { kind: 'authenticated'; mismatch?: VersionMismatch }
  | { kind: 'reachable'; mismatch?: VersionMismatch }
  | { kind: 'failed'; reason: string };

/** The major version of a `common.version` answer ("18.0", "saas~17.2", [18, 0, 0, …]), if it names one. */
function majorOf(result: unknown): { text: string; major: number } | null {
  if (!result || typeof result !== 'object') return null;
  const { server_version: text, server_version_info: info } = result as Record<string, unknown>;
  const shown = typeof text === 'string' ? text : '';
  if (Array.isArray(info) && typeof info[0] === 'number')
    return { text: shown || String(info[0]), major: info[0] };
  const m = /(\d+)\./.exec(shown);
  return m ? { text: shown, major: Number(m[1]) } : null;
}

function mismatchOf(result: unknown, chosen: string): VersionMismatch | undefined {
  const v = majorOf(result);
  if (!v || `v${v.major}` === chosen) return undefined;
  return { server: v.text, chosen };
}

function reasonOf(e: unknown): string {
  if (e instanceof HttpExchangeError) {
    const message = (e.body as { error?: { message?: unknown } } | undefined)?.error?.message;
    if (typeof message === 'string' && message) return message;
  }
  return errorText(e);
}

/**
 * The servers screen's test of a profile, sent directly (not through the shared client), each request with its
 * own time-out: a login when the profile has credentials, else (or when they are refused) a version request.
 * Never fails; the password goes out only to an allowed host.
 */
export async function testConnection(profile: ServerProfile): Promise<ConnectionTestOutcome> {
  const address = readServerAddress(profile.baseURL);
  if (!address.ok) return { kind: 'invalidDomain' };
  const url = `${address.baseURL}/jsonrpc`;
  const timeoutMs = CONNECTION_TEST_TIMEOUT_MS;
  try {
    if (profile.username && profile.password && profile.db) {
      const login = buildEnvelope('common', 'authenticate', [
        profile.db,
        profile.username,
        profile.password,
        {},
      ]);
      const answer = await postJson(url, login, { timeoutMs });
      if (answer.body.result) {
        // a login on the wrong generation succeeds too, and the first flow then fails on a field name
        const mismatch = await versionQuietly(url, profile.version);
        return mismatch ? { kind: 'authenticated', mismatch } : { kind: 'authenticated' };
      }
    }
    const answer = await postJson(url, buildEnvelope('common', 'version', []), { timeoutMs });
    if (!answer.body.result) throw new Error(t('servers.testFailed'));
    const mismatch = mismatchOf(answer.body.result, profile.version);
    return mismatch ? { kind: 'reachable', mismatch } : { kind: 'reachable' };
  } catch (e) {
    const reason = reasonOf(e);
    odooLog.warn('connection test failed:', reason);
    return { kind: 'failed', reason };
  }
}

/** After a successful login the version is a note only: its failure leaves the result as it is. */
async function versionQuietly(url: string, chosen: string): Promise<VersionMismatch | undefined> {
  try {
    const answer = await postJson(url, buildEnvelope('common', 'version', []), {
      timeoutMs: CONNECTION_TEST_TIMEOUT_MS,
    });
    return mismatchOf(answer.body.result, chosen);
  } catch (e) {
    odooLog.warn('connection test: version not read:', errorText(e));
    return undefined;
  }
}

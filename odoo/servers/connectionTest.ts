import { t } from '../../frame/i18n';
import { errorText } from '../errors';
import { odooLog } from '../log';
import { buildEnvelope, HttpExchangeError, postJson } from '../transport';
import { readServerAddress } from './allowList';
import type { ServerProfile } from './profiles';

export const CONNECTION_TEST_TIMEOUT_MS = 8000;

export type ConnectionTestOutcome =
  | { kind: 'invalidDomain' }
  | { kind: 'authenticated' }
  | { kind: 'reachable' }
  | { kind: 'failed'; reason: string };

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
      if (answer.body.result) return { kind: 'authenticated' };
    }
    const answer = await postJson(url, buildEnvelope('common', 'version', []), { timeoutMs });
    if (!answer.body.result) throw new Error(t('servers.testFailed'));
    return { kind: 'reachable' };
  } catch (e) {
    const reason = reasonOf(e);
    odooLog.warn('connection test failed:', reason);
    return { kind: 'failed', reason };
  }
}

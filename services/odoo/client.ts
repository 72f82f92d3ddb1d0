import { t } from '../text';
import { OdooClientError, errorText, formatOdooError, type JsonRpcError } from './errors';
import { GENERATION_NAMES, type GenerationNames } from './generations';
import { odooLog } from './log';
import { readServerAddress } from './servers/allowList';
import { loadActiveServerProfile, type ServerProfile, type ServerVersion } from './servers/profiles';
import {
  buildEnvelope,
  deadlineFor,
  envelopeForLog,
  forLog,
  headersForLog,
  HttpExchangeError,
  postJson,
  type JsonRpcEnvelope,
  type RpcAnswer,
} from './transport';

const AUTH_FAILED = 'Authentication failed: ';
const INVALID_UID = 'Invalid user ID received from Odoo';

function isUserId(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return false;
  return !(Array.isArray(v) && v.length === 0);
}

const hasError = (body: RpcAnswer['body']): boolean => body.error !== undefined && body.error !== null;

/** The one failure text of an exchange: the server's error when an answer carried one, else the failure's own. */
export function toClientError(e: unknown): OdooClientError {
  if (e instanceof OdooClientError) return e;
  if (e instanceof HttpExchangeError) {
    const body = e.body as { error?: unknown } | undefined;
    if (body && typeof body === 'object' && body.error !== undefined && body.error !== null) {
      return new OdooClientError(formatOdooError(body.error), {
        rpcError: body.error as JsonRpcError,
        status: e.status,
        cause: e,
      });
    }
    return new OdooClientError(errorText(e), { status: e.status, cause: e });
  }
  return new OdooClientError(errorText(e), { cause: e });
}

/**
 * The way to the Odoo server over JSON-RPC, written for generation 16; the variants of the other generations
 * derive from it. The server keeps no login state: database, user id and password travel in every request.
 * Named operations are added per family with `defineOperations` (operations.ts).
 */
export class OdooClient {
  /** The active profile, loaded on the first request; never reloaded. */
  config: ServerProfile | null = null;
  /** The user id from the first successful authentication; kept for the life of the instance. */
  uid: number | null = null;
  /** The session being opened and the authentication under way, which callers in the meantime join. */
  private opening: Promise<void> | null = null;
  private signingIn: Promise<number> | null = null;

  /** The server generation this variant talks to. */
  get generation(): ServerVersion {
    return 'v16';
  }

  /** Standard model and field names of this generation. */
  get names(): GenerationNames {
    return GENERATION_NAMES[this.generation];
  }

  getCurrentConfig(): ServerProfile | null {
    return this.config;
  }

  supportsBarcodeIndex(): boolean {
    return false;
  }

  /** Loads the active profile. One whose password cannot be read fails: every request would go out without it. */
  async init(): Promise<void> {
    const profile = await loadActiveServerProfile();
    if (!profile.password) throw new OdooClientError(t('auth.passwordRequired'));
    this.config = profile;
  }

  /**
   * The JSON-RPC endpoint of the loaded profile: its address read once, and the form the allow-list judged.
   * Fails for an address that does not read, carries a user name or password, or names a host off the list.
   */
  endpoint(): string {
    const address = readServerAddress(this.config?.baseURL);
    if (!address.ok) throw new OdooClientError(t('servers.invalidDomain') || 'Server address not allowed');
    return `${address.baseURL}/jsonrpc`;
  }

  /** Asks the server for the user id (always, even when one is known), keeps it and returns it. */
  authenticate(): Promise<number> {
    const signingIn = this.signIn().finally(() => {
      if (this.signingIn === signingIn) this.signingIn = null;
    });
    this.signingIn = signingIn;
    return signingIn;
  }

  private async signIn(): Promise<number> {
    try {
      if (!this.config) await this.init();
      const config = this.config!;
      const url = this.endpoint();
      odooLog.info('authenticate: server version', config.version, 'URL', url);
      const envelope = buildEnvelope('common', 'authenticate', [
        config.db,
        config.username,
        config.password,
        {},
      ]);
      odooLog.info('authenticate request:', envelopeForLog(envelope, config.password));
      const answer = await this.post(envelope);
      odooLog.info(
        'authenticate response:',
        forLog(answer.bodyText, config.password),
        'status',
        answer.status,
        'headers',
        JSON.stringify(headersForLog(answer.headers)),
      );
      const result = answer.body.result;
      if (isUserId(result)) {
        this.uid = result as number;
        return this.uid;
      }
      if (!hasError(answer.body)) {
        odooLog.error('authenticate: no user id in the answer', forLog(answer.bodyText, config.password));
        throw new Error(INVALID_UID);
      }
      odooLog.error('authenticate error:', forLog(JSON.stringify(answer.body.error), config.password));
      throw new OdooClientError(formatOdooError(answer.body.error), {
        rpcError: answer.body.error as JsonRpcError,
      });
    } catch (e) {
      const cause = errorText(e);
      const text = cause.startsWith(AUTH_FAILED) ? cause : AUTH_FAILED + cause;
      throw new OdooClientError(text, {
        rpcError: e instanceof OdooClientError ? e.rpcError : undefined,
        status: e instanceof HttpExchangeError ? e.status : undefined,
        cause: e,
      });
    }
  }

  /**
   * The loaded profile and user id, loading and authenticating on demand (for operations with own requests).
   * Calls that arrive while the session is being opened (or while `authenticate` runs) wait for that one
   * login; a failed one is not kept, so the next call tries again.
   */
  async ensureSession(): Promise<{ config: ServerProfile; uid: number }> {
    if (!this.config || !this.uid) {
      const opening = (this.opening ??= this.openSession().finally(() => (this.opening = null)));
      await opening;
    }
    return { config: this.config!, uid: this.uid! };
  }

  private async openSession(): Promise<void> {
    if (!this.config) await this.init();
    if (!this.uid) await (this.signingIn ?? this.authenticate());
  }

  /**
   * POSTs an envelope to the profile's endpoint, given up at the request's deadline (`deadlineFor`). Refuses,
   * before sending, a server whose host is not allowed: every request of the client carries the password.
   */
  async post(envelope: JsonRpcEnvelope): Promise<RpcAnswer> {
    return postJson(this.endpoint(), envelope, { timeoutMs: deadlineFor(envelope) });
  }

  /** `execute`: model, method, then the method's positional arguments. Returns the answer's `result`. */
  call<T = unknown>(request: readonly unknown[] = []): Promise<T> {
    return this.runObject<T>('execute', [...request], 'call');
  }

  /** `execute_kw`: model, method, positional arguments and keyword arguments. Returns the answer's `result`. */
  callKw<T = unknown>(
    model: string,
    method: string,
    args: readonly unknown[] = [],
    kwargs: Readonly<Record<string, unknown>> = {},
  ): Promise<T> {
    return this.runObject<T>('execute_kw', [model, method, args, kwargs], 'callKw');
  }

  private async runObject<T>(method: 'execute' | 'execute_kw', tail: unknown[], label: string): Promise<T> {
    try {
      const { config, uid } = await this.ensureSession();
      const envelope = buildEnvelope('object', method, [config.db, uid, config.password, ...tail]);
      odooLog.info(`${label} Odoo at URL:`, this.endpoint(), envelopeForLog(envelope, config.password));
      const answer = await this.post(envelope);
      odooLog.info(`${label} response:`, forLog(answer.bodyText, config.password));
      if (hasError(answer.body)) {
        throw new OdooClientError(formatOdooError(answer.body.error), {
          rpcError: answer.body.error as JsonRpcError,
          status: answer.status,
        });
      }
      return answer.body.result as T;
    } catch (e) {
      throw toClientError(e);
    }
  }
}

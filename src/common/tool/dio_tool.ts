import type { JsonMap } from '../../models/base/base_resp_model';
import { dioSwitches } from './dio_switches';
import { LogTool } from './log_tool';

/** Kinds of transport failure, as the HTTP client reports them. */
export type DioErrorType = 'connectTimeout' | 'receiveTimeout' | 'response' | 'cancel' | 'other';

/** A transport failure of a gateway or bucket call: status errors, time-outs, refusals, cancellations. */
export class DioError extends Error {
  constructor(
    readonly type: DioErrorType,
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'DioError';
  }

  override toString(): string {
    return `DioError [${this.type}]: ${this.message}`;
  }
}

/** Lets a screen abandon requests it started (the farm save, uploads). */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(reason = 'cancelled'): void {
    if (!this.isCancelled) this.controller.abort(reason);
  }
}

export interface DioOptions {
  contentType: string;
  connectTimeout: number;
  receiveTimeout: number;
}

/** What an axios failure (the storage client's) carries, read without loading axios here. */
interface ClientFailure {
  __CANCEL__?: boolean;
  isAxiosError?: boolean;
  code?: string;
  message?: string;
  response?: { status: number };
}

/** Turns any failure of an HTTP client (this one's or the storage client's) into a `DioError`. */
export function toDioError(error: unknown, connectTimeout: number): DioError {
  if (error instanceof DioError) return error;
  const failure = error as ClientFailure | null;
  if (failure?.__CANCEL__ || (error instanceof Error && error.name === 'CanceledError')) {
    return new DioError('cancel', 'Request cancelled');
  }
  if (failure?.isAxiosError) {
    if (failure.code === 'ECONNABORTED' || failure.code === 'ETIMEDOUT') {
      return new DioError('receiveTimeout', `Receiving timeout [${connectTimeout}ms]`);
    }
    if (failure.response) {
      return new DioError('response', `Http status error [${failure.response.status}]`, failure.response.status);
    }
    return new DioError('other', failure.message || 'Connection failed');
  }
  return new DioError('other', error instanceof Error ? error.message : String(error));
}

/** A failed fetch: the reason the platform gives (Node puts the socket's error in `cause`). */
function connectionFailure(error: unknown): DioError {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const detail =
    typeof cause?.message === 'string' ? cause.message : error instanceof Error ? error.message : String(error);
  return new DioError('other', `Connection failed (${detail})`);
}

const BODYLESS_METHODS = new Set(['GET', 'HEAD']);

/** The gateway client: JSON requests to full signed URLs, replies decoded to a map. */
export class DioTool {
  /** Traces responses when on; off from start-up. */
  static get _isDebug(): boolean {
    return dioSwitches.isDebug;
  }
  static set _isDebug(on: boolean) {
    dioSwitches.isDebug = on;
  }
  private static instance: DioTool | undefined;

  readonly options: DioOptions;

  static get shared(): DioTool {
    DioTool.instance ??= new DioTool();
    return DioTool.instance;
  }

  static getDefOptions(): DioOptions {
    return {
      contentType: 'application/x-www-form-urlencoded;charset=utf-8',
      connectTimeout: 30000,
      receiveTimeout: 30000,
    };
  }

  constructor(options: DioOptions = DioTool.getDefOptions()) {
    this.options = options;
  }

  /**
   * Sends one call and gives back the decoded reply map. Transport failures throw `DioError`:
   * a status outside 2xx, no reply within the time-out, a failed connection, a cancellation.
   */
  async request(
    method: string,
    url: string,
    { data, cancelToken }: { data?: unknown; cancelToken?: CancelToken } = {},
  ): Promise<JsonMap> {
    const verb = method.toUpperCase();
    const { status, body } = await this.exchange(verb, url, data, cancelToken);
    if (DioTool._isDebug) LogTool.v(`response ${status} ${url.split('/AMSTV')[0]}: ${redactSecrets(body)}`);
    if (status !== 200 && status !== 201) {
      throw new DioError('response', `statusCode: ${status}, service error`, status);
    }
    try {
      return DioTool._decodeData(body);
    } catch {
      throw new DioError('response', 'data parsing exception...', status);
    }
  }

  /** One request with the JSON body, within the time-out and until the token cancels it. */
  private async exchange(
    method: string,
    url: string,
    data: unknown,
    cancelToken: CancelToken | undefined,
  ): Promise<{ status: number; body: string }> {
    if (cancelToken?.isCancelled) throw new DioError('cancel', 'Request cancelled');
    const limit = this.options.connectTimeout;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    const onCancel = () => controller.abort();
    cancelToken?.signal.addEventListener('abort', onCancel);
    try {
      const response = await fetch(url, {
        method,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body:
          data === undefined || BODYLESS_METHODS.has(method)
            ? undefined
            : typeof data === 'string'
              ? data
              : JSON.stringify(data),
        signal: controller.signal,
      });
      const body = await response.text();
      if (response.status < 200 || response.status >= 300) {
        throw new DioError('response', `Http status error [${response.status}]`, response.status);
      }
      return { status: response.status, body };
    } catch (error) {
      if (error instanceof DioError) throw error;
      if (cancelToken?.isCancelled) throw new DioError('cancel', 'Request cancelled');
      if (timedOut) throw new DioError('receiveTimeout', `Receiving timeout [${limit}ms]`);
      throw connectionFailure(error);
    } finally {
      clearTimeout(timer);
      cancelToken?.signal.removeEventListener('abort', onCancel);
    }
  }

  /** An absent or empty body gives {}; a JSON array is wrapped as a success envelope. */
  static _decodeData(body: unknown): JsonMap {
    if (body !== null && typeof body === 'object' && !Array.isArray(body)) return body as JsonMap;
    if (body === undefined || body === null || body === '') return {};
    const decoded: unknown = JSON.parse(String(body));
    if (Array.isArray(decoded)) return { code: 1, message: '', content: decoded, command: '' };
    if (decoded !== null && typeof decoded === 'object') return decoded as JsonMap;
    throw new TypeError('reply is not a JSON object');
  }
}

/** Upload credentials travel in some replies; their secret parts never reach a log line. */
const SECRET_FIELDS = /("(?:accessKeySecret|securityToken)"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

export function redactSecrets(text: string): string {
  return text.replace(SECRET_FIELDS, '$1"***"');
}

import type { JsonMap } from '../../models/base/base_resp_model';
import { dioSwitches } from './dio_switches';
import { HttpFailure, httpTransport, type HttpReply } from '../../platform/http';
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

/** A transport's failure as the client reports it. */
function transportError(error: unknown): DioError {
  if (error instanceof HttpFailure) {
    if (error.kind === 'cancel') return new DioError('cancel', error.message);
    if (error.kind === 'connection') return new DioError('other', error.message);
    return new DioError(error.kind, error.message);
  }
  return new DioError('other', `Connection failed (${error instanceof Error ? error.message : String(error)})`);
}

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

  /**
   * One request with the JSON body through the platform's transport: the connect time-out until
   * the reply's headers come, the receive time-out between the pieces of its body, until the
   * token cancels it.
   */
  private async exchange(
    method: string,
    url: string,
    data: unknown,
    cancelToken: CancelToken | undefined,
  ): Promise<{ status: number; body: string }> {
    if (cancelToken?.isCancelled) throw new DioError('cancel', 'Request cancelled');
    let reply: HttpReply;
    try {
      reply = await httpTransport.current.send({
        method,
        url,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: data === undefined ? undefined : typeof data === 'string' ? data : JSON.stringify(data),
        connectTimeout: this.options.connectTimeout,
        receiveTimeout: this.options.receiveTimeout,
        signal: cancelToken?.signal,
      });
    } catch (error) {
      throw transportError(error);
    }
    if (reply.status < 200 || reply.status >= 300) {
      throw new DioError('response', `Http status error [${reply.status}]`, reply.status);
    }
    return reply;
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

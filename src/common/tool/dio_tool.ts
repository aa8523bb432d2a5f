import axios, { type AxiosInstance, type AxiosRequestConfig, isAxiosError, isCancel } from 'axios';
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

/** Turns any failure of the HTTP client into a `DioError`. */
export function toDioError(error: unknown, connectTimeout: number): DioError {
  if (error instanceof DioError) return error;
  if (isCancel(error) || (error instanceof Error && error.name === 'CanceledError')) {
    return new DioError('cancel', 'Request cancelled');
  }
  if (isAxiosError(error)) {
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
      return new DioError('receiveTimeout', `Receiving timeout [${connectTimeout}ms]`);
    }
    if (error.response) {
      return new DioError(
        'response',
        `Http status error [${error.response.status}]`,
        error.response.status,
      );
    }
    return new DioError('other', error.message || 'Connection failed');
  }
  return new DioError('other', error instanceof Error ? error.message : String(error));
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
  private readonly client: AxiosInstance;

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
    this.client = axios.create({
      headers: { 'Content-Type': options.contentType },
      timeout: options.connectTimeout,
      // The body is decoded here, not by the client, so that bad JSON has its own error.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
    });
  }

  /** Sends one call and gives back the decoded reply map. Transport failures throw `DioError`. */
  async request(
    method: string,
    url: string,
    { data, cancelToken }: { data?: unknown; cancelToken?: CancelToken } = {},
  ): Promise<JsonMap> {
    const config: AxiosRequestConfig = {
      method: method.toUpperCase(),
      url,
      data,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      signal: cancelToken?.signal,
    };
    let status: number;
    let body: unknown;
    try {
      const response = await this.client.request(config);
      status = response.status;
      body = response.data;
    } catch (error) {
      throw toDioError(error, this.options.connectTimeout);
    }
    if (DioTool._isDebug)
      LogTool.v(`response ${status} ${url.split('/AMSTV')[0]}: ${redactSecrets(String(body))}`);
    if (status !== 200 && status !== 201) {
      throw new DioError('response', `statusCode: ${status}, service error`, status);
    }
    try {
      return DioTool._decodeData(body);
    } catch {
      throw new DioError('response', 'data parsing exception...', status);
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

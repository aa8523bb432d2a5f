import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';

/**
 * One HTTP exchange with a service: the gateway, the IP echo, the card recognizer, the geocoder.
 * In a browser it goes out through the page's `fetch`; on a phone through Capacitor's native HTTP,
 * since the page's origin there (`https://localhost`, `capacitor://localhost`) is not the
 * service's and the services answer no CORS.
 */
export interface HttpRequest {
  method: string;
  /** The full address, sent as it is (a signed address is never re-encoded). */
  url: string;
  headers?: Record<string, string>;
  /** The body as text (JSON), or nothing. */
  body?: string;
  /** Milliseconds until the reply's status and headers have come. */
  connectTimeout: number;
  /** Milliseconds the reply's body may pause between two of its pieces: a slow reply that keeps coming is not cut. */
  receiveTimeout: number;
  signal?: AbortSignal;
}

export interface HttpReply {
  status: number;
  /** The body as text; what a service sends as JSON arrives as its JSON text. */
  body: string;
}

export type HttpFailureKind = 'connectTimeout' | 'receiveTimeout' | 'cancel' | 'connection';

/** An exchange that brought no reply: a time-out, a cancellation, a connection that failed. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpReply>;
}

const BODYLESS_METHODS = new Set(['GET', 'HEAD']);

function cancelled(): HttpFailure {
  return new HttpFailure('cancel', 'Request cancelled');
}

/** The reason a failed `fetch` gives (Node puts the socket's error in `cause`). */
function reasonOf(error: unknown): string {
  const cause = (error as { cause?: { message?: unknown } } | null)?.cause;
  if (typeof cause?.message === 'string') return cause.message;
  return error instanceof Error ? error.message : String(error);
}

/**
 * The page's `fetch`. The connect time-out runs until the status and headers come; then the body
 * is read piece by piece, and the receive time-out starts again with every piece.
 */
export const browserHttp: HttpTransport = {
  async send(request) {
    const { method, url, headers, body, connectTimeout, receiveTimeout, signal } = request;
    if (signal?.aborted) throw cancelled();
    const controller = new AbortController();
    let expired: HttpFailureKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: HttpFailureKind, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = kind;
        controller.abort();
      }, ms);
    };
    const onCancel = () => controller.abort();
    signal?.addEventListener('abort', onCancel);
    const failure = (error: unknown): HttpFailure => {
      if (signal?.aborted) return cancelled();
      if (expired === 'connectTimeout')
        return new HttpFailure(expired, `Connecting timeout [${connectTimeout}ms]`);
      if (expired === 'receiveTimeout')
        return new HttpFailure(expired, `Receiving timeout [${receiveTimeout}ms]`);
      return new HttpFailure('connection', `Connection failed (${reasonOf(error)})`);
    };
    try {
      arm('connectTimeout', connectTimeout);
      let response: Response;
      try {
        response = await fetch(url, {
          method,
          headers,
          body: body === undefined || BODYLESS_METHODS.has(method.toUpperCase()) ? undefined : body,
          signal: controller.signal,
          credentials: 'omit',
        });
      } catch (error) {
        throw failure(error);
      }
      arm('receiveTimeout', receiveTimeout);
      try {
        return {
          status: response.status,
          body: await readText(response, () => arm('receiveTimeout', receiveTimeout)),
        };
      } catch (error) {
        throw failure(error);
      }
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
    }
  },
};

/** The body as UTF-8 text, calling `onPiece` for every piece that arrives. */
async function readText(response: Response, onPiece: () => void): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onPiece();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** What the native side rejects with. */
interface NativeError {
  message?: unknown;
  code?: unknown;
}

/** A native failure by its kind: the platforms' HTTP stacks word their time-outs each their own way. */
export function nativeFailure(
  error: unknown,
  request: Pick<HttpRequest, 'connectTimeout' | 'receiveTimeout'>,
): HttpFailure {
  const message = String((error as NativeError | null)?.message ?? error);
  // Android: "failed to connect to … after 30000ms", "connect timed out", "timeout", "Read timed out";
  // iOS: "The request timed out."
  if (/failed to connect\b.*\bafter \d+ ?ms/i.test(message)) {
    return new HttpFailure('connectTimeout', `Connecting timeout [${request.connectTimeout}ms]`);
  }
  if (/timed?[ _-]?out/i.test(message)) {
    return /connect/i.test(message)
      ? new HttpFailure('connectTimeout', `Connecting timeout [${request.connectTimeout}ms]`)
      : new HttpFailure('receiveTimeout', `Receiving timeout [${request.receiveTimeout}ms]`);
  }
  return new HttpFailure('connection', `Connection failed (${message})`);
}

/** The native side's body: its text, or the value it made of a JSON reply, as JSON text again. */
export function nativeBodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/**
 * Capacitor's native HTTP (`CapacitorHttp`): the phone's own network stack with its connect and
 * read time-outs. The native request cannot be called back; a cancelled one is left to finish
 * and its reply is dropped.
 */
export function nativeHttp(
  plugin: { request(options: HttpOptions): Promise<HttpResponse> } = CapacitorHttp,
): HttpTransport {
  return { send: (request) => sendNatively(plugin, request) };
}

async function sendNatively(
  plugin: { request(options: HttpOptions): Promise<HttpResponse> },
  request: HttpRequest,
): Promise<HttpReply> {
  const { method, url, headers, body, connectTimeout, receiveTimeout, signal } = request;
  if (signal?.aborted) throw cancelled();
  const verb = method.toUpperCase();
  const exchange = plugin
    .request({
      method: verb,
      url,
      headers: headers ?? {},
      data: body === undefined || BODYLESS_METHODS.has(verb) ? undefined : body,
      connectTimeout,
      readTimeout: receiveTimeout,
      responseType: 'text',
      shouldEncodeUrlParams: false,
    })
    .then(
      (reply) => ({ status: reply.status, body: nativeBodyText(reply.data) }),
      (error: unknown) => {
        throw nativeFailure(error, request);
      },
    );
  return untilCancelled(exchange, signal, cancelled);
}

/**
 * A native exchange, or the caller's cancellation when it comes first: the native request cannot
 * be called back, so it is left to finish and its reply dropped.
 */
export async function untilCancelled<T>(
  exchange: Promise<T>,
  signal: AbortSignal | undefined,
  cancelled: () => Error,
): Promise<T> {
  if (!signal) return exchange;
  let onCancel: () => void = () => {};
  const cancellation = new Promise<never>((_, reject) => {
    onCancel = () => reject(cancelled());
    signal.addEventListener('abort', onCancel, { once: true });
  });
  try {
    return await Promise.race([exchange, cancellation]);
  } finally {
    signal.removeEventListener('abort', onCancel);
  }
}

/** The transport in use: the native one on a phone, the page's elsewhere; tests may put another here. */
export const httpTransport: { current: HttpTransport } = {
  current: Capacitor.isNativePlatform() ? nativeHttp() : browserHttp,
};

/** Time-outs of the `fetch`-shaped calls below, when the caller gives none but a signal. */
const FETCH_CONNECT_TIMEOUT_MS = 30_000;
const FETCH_RECEIVE_TIMEOUT_MS = 30_000;

function headerMap(headers: HeadersInit | undefined): Record<string, string> {
  const map: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => (map[name] = value));
  return map;
}

/**
 * A `fetch` for the modules that speak `fetch` (the channels' web sides, the IP echo): through
 * the transport in use, so that on a phone it leaves by the native side too. Bodies are text;
 * the caller's signal cancels, and its own timers stay in charge of the overall wait.
 */
export async function serviceFetch(input: string, init: RequestInit = {}): Promise<Response> {
  if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
    throw new TypeError('serviceFetch sends text bodies only');
  }
  try {
    const reply = await httpTransport.current.send({
      method: init.method ?? 'GET',
      url: input,
      headers: headerMap(init.headers),
      body: init.body ?? undefined,
      connectTimeout: FETCH_CONNECT_TIMEOUT_MS,
      receiveTimeout: FETCH_RECEIVE_TIMEOUT_MS,
      signal: init.signal ?? undefined,
    });
    // A status that a Response cannot carry (1xx, 204 with a body...) is read as a failure.
    const hasBody = reply.status !== 204 && reply.status !== 304;
    return new Response(hasBody ? reply.body : null, { status: reply.status });
  } catch (error) {
    if (error instanceof HttpFailure && error.kind === 'cancel') {
      throw new DOMException('The operation was aborted.', 'AbortError');
    }
    throw new TypeError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

import { ModelTypeError, type JsonMap } from '../../models/base/base_resp_model';
import { CancelToken, DioError, DioTool } from '../tool/dio_tool';
import { ServiceUrlTool } from '../tool/service_url_tool';
import { keptReplies } from './kept_replies';

/**
 * One signed gateway call. A transport failure comes back as the `DioError` value, so each facade
 * can turn it into its own empty result; any other error propagates.
 */
export async function callService(
  service: string,
  {
    method = 'POST',
    data,
    cancelToken,
  }: { method?: 'POST' | 'GET'; data?: unknown; cancelToken?: CancelToken } = {},
): Promise<JsonMap | DioError> {
  try {
    return await DioTool.shared.request(method, ServiceUrlTool.getURI(service, { method }), {
      data,
      cancelToken,
    });
  } catch (error) {
    if (error instanceof DioError) return error;
    throw error;
  }
}

/**
 * Reads a reply with `read`. A reply without the shape its model requires gives `fail` of what was
 * wrong with it, so that a loader reports it as the failure it is, with the loader's own failure
 * text; any other error propagates.
 */
export function readOrFail<T>(read: () => T, fail: (detail: string) => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ModelTypeError) return fail(error.message);
    throw error;
  }
}

/**
 * Why a load gave no fresh answer: "network" when the gateway could not be reached (no
 * connection, a refused or dropped connection, a time-out), "gateway" when it answered with an
 * error or a reply that could not be read.
 */
export type LoadFailure = 'network' | 'gateway';

/**
 * A load's value with where it came from: a fresh answer (no `failure`), or the failure and,
 * when the network failed and a reply was kept, the kept value with the time it was answered.
 */
export interface Loaded<T> {
  value: T;
  failure?: LoadFailure;
  /** When the kept value was answered (ms since the epoch); absent for a fresh or empty value. */
  keptAt?: number;
}

/** A transport failure that comes from the link rather than from the gateway's answer. */
export function isNetworkFailure(error: DioError): boolean {
  if (error.type === 'connectTimeout' || error.type === 'receiveTimeout') return true;
  // A status error or an unreadable body is an answer; a cancellation is the app's own doing.
  return error.type === 'other';
}

/** A reply read for a load: its value, and whether it is a fresh answer (code 1, readable). */
export interface ReadReply<T> {
  value: T;
  fresh: boolean;
}

export interface KeptLoad<T> {
  call: () => Promise<JsonMap | DioError>;
  /** The name a fresh answer is kept under and a kept one read from; none keeps nothing. */
  keepAs?: string;
  read: (reply: JsonMap) => ReadReply<T>;
  /** Logs a transport failure (and shows it where the caller wants) and gives the empty value. */
  failed: (detail: string, network: boolean) => T;
}

/**
 * One load that keeps its fresh answers on the device: a fresh answer is kept (replacing the
 * kept one) and given; when the network fails, the kept answer is given instead, with the time
 * it was answered; otherwise the empty value, with the failure's kind.
 */
export async function loadKept<T>({ call, keepAs, read, failed }: KeptLoad<T>): Promise<Loaded<T>> {
  const reply = await call();
  if (reply instanceof DioError) {
    const network = isNetworkFailure(reply);
    if (network && keepAs) {
      const kept = await keptReplies.current.read(keepAs);
      const read_ = kept ? readOrFail(() => read(kept.reply), () => null) : null;
      if (kept && read_?.fresh) return { value: read_.value, failure: 'network', keptAt: kept.savedAt };
    }
    return { value: failed(String(reply), network), failure: network ? 'network' : 'gateway' };
  }
  const answer = read(reply);
  if (!answer.fresh) return { value: answer.value, failure: 'gateway' };
  if (keepAs) void keptReplies.current.keep(keepAs, reply);
  return { value: answer.value };
}

/** The kept answer of a load, read without asking the gateway: for a screen's first frame. */
export async function readKept<T>(keepAs: string, read: (reply: JsonMap) => ReadReply<T>): Promise<Loaded<T> | null> {
  const kept = await keptReplies.current.read(keepAs);
  if (!kept) return null;
  const answer = readOrFail(() => read(kept.reply), () => null);
  return answer?.fresh ? { value: answer.value, keptAt: kept.savedAt } : null;
}

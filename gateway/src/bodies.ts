/**
 * Request bodies as the gateway receives them: their content type, and reading them within a
 * size limit, a time limit and a memory budget shared by every connection, so that clients who
 * start bodies and never finish them cannot make the gateway hold more than the budget.
 */
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

/** The media type of a Content-Type header, lower case and without its parameters; '' for none. */
export function mediaTypeOf(header: string | null | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/** Whether a Content-Type header names JSON ("application/json", any parameters, any case). */
export function isJsonContentType(header: string | null | undefined): boolean {
  return mediaTypeOf(header) === 'application/json';
}

/**
 * The body of a request as a Node stream: the server's own request stream when there is one, so
 * that a body left partly unread is drained (or the connection closed) by the server after the
 * reply; else the Request's body.
 */
export function bodyStream(req: Request, incoming?: Readable): Readable | null {
  if (incoming) return incoming;
  return req.body ? Readable.fromWeb(req.body as NodeReadableStream<Uint8Array>) : null;
}

/** The bytes of unfinished bodies the gateway holds at once, over every connection. */
export class BodyBudget {
  private used = 0;

  constructor(readonly capacity: number) {}

  /** Bytes held now. */
  get inUse(): number {
    return this.used;
  }

  /** A share of the budget for one body, given back once with `release`. */
  claim(): BodyClaim {
    let held = 0;
    return {
      take: (bytes) => {
        if (this.used + bytes > this.capacity) return false;
        this.used += bytes;
        held += bytes;
        return true;
      },
      release: () => {
        this.used -= held;
        held = 0;
      },
    };
  }
}

export interface BodyClaim {
  /** Takes more bytes of the budget; false, taking nothing, when they do not fit. */
  take(bytes: number): boolean;
  /** Gives back every byte taken. */
  release(): void;
}

export type BodyOutcome =
  | { kind: 'body'; bytes: Buffer }
  /** Longer than the limit, by its declared length or by what arrived. */
  | { kind: 'tooLarge' }
  /** The budget cannot hold it now. */
  | { kind: 'busy' }
  /** It did not arrive within the time limit. */
  | { kind: 'timeout' }
  /** The client went away, or the stream failed, before the end. */
  | { kind: 'aborted' };

/**
 * Reads a request body no further than `limit` bytes. With a budget, a body of declared length
 * takes that length from it before anything is read, and a body sent in chunks takes each chunk
 * as it arrives; with `timeoutMs`, a body still unfinished then is given up. Whatever ends the
 * reading leaves the rest unread, and the budget is given back once the outcome is known.
 */
export function receiveBody(
  req: Request,
  incoming: Readable | undefined,
  { limit, budget, timeoutMs }: { limit: number; budget?: BodyBudget; timeoutMs?: number },
): Promise<BodyOutcome> {
  const declared = Number(req.headers.get('content-length') ?? NaN);
  const hasLength = Number.isSafeInteger(declared) && declared >= 0;
  if (hasLength && declared > limit) return Promise.resolve({ kind: 'tooLarge' });
  const source = bodyStream(req, incoming);
  if (!source || source.readableEnded || (hasLength && declared === 0)) {
    return Promise.resolve({ kind: 'body', bytes: Buffer.alloc(0) });
  }
  const claim = budget?.claim();
  if (claim && hasLength && !claim.take(declared)) return Promise.resolve({ kind: 'busy' });
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let timer: NodeJS.Timeout | undefined;
    const finish = (outcome: BodyOutcome) => {
      clearTimeout(timer);
      source.off('data', onData);
      source.off('end', onEnd);
      source.off('error', onAbort);
      source.off('close', onAbort);
      source.pause();
      claim?.release();
      resolve(outcome);
    };
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) return finish({ kind: 'tooLarge' });
      if (claim && !hasLength && !claim.take(chunk.length)) return finish({ kind: 'busy' });
      chunks.push(chunk);
    };
    const onEnd = () => finish({ kind: 'body', bytes: Buffer.concat(chunks, total) });
    const onAbort = () => finish({ kind: 'aborted' });
    if (timeoutMs !== undefined) timer = setTimeout(() => finish({ kind: 'timeout' }), timeoutMs);
    source.on('data', onData);
    source.on('end', onEnd);
    source.on('error', onAbort);
    source.on('close', onAbort);
  });
}

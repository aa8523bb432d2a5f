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

/**
 * The bytes of unfinished bodies the gateway holds at once, over every connection, and what one
 * client address may hold of them: bytes count once they have arrived, so a body that declares
 * a length and sends nothing holds nothing, and one address cannot take all of the budget.
 */
export class BodyBudget {
  private used = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    readonly capacity: number,
    /** What one client address may hold at once. */
    readonly perAddress: number = capacity,
  ) {}

  /** Bytes held now. */
  get inUse(): number {
    return this.used;
  }

  /** Bytes one address holds now. */
  heldBy(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }

  /** A share of the budget for one body of a client address, given back once with `release`. */
  claim(address = ''): BodyClaim {
    let held = 0;
    return {
      take: (bytes) => {
        const ofAddress = this.heldBy(address);
        if (this.used + bytes > this.capacity || ofAddress + bytes > this.perAddress) return false;
        this.used += bytes;
        this.byAddress.set(address, ofAddress + bytes);
        held += bytes;
        return true;
      },
      release: () => {
        if (held === 0) return;
        this.used -= held;
        const left = this.heldBy(address) - held;
        if (left > 0) this.byAddress.set(address, left);
        else this.byAddress.delete(address);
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

/**
 * The slowest a body may arrive: fewer than `bytesPerSecond` in any window of `windowMs` (after
 * the first) and it is given up. A body of a few kilobytes arrives within the first window.
 */
export interface FloorRate {
  bytesPerSecond: number;
  windowMs: number;
}

/**
 * Watches the bytes of a body as they arrive and calls `tooSlow` once a whole window brought
 * fewer than the floor; `stop` ends the watch.
 */
export function watchRate(
  floor: FloorRate | undefined,
  tooSlow: () => void,
): { arrived(n: number): void; stop(): void } {
  if (!floor) return { arrived: () => undefined, stop: () => undefined };
  let inWindow = 0;
  const least = (floor.bytesPerSecond * floor.windowMs) / 1000;
  const timer = setInterval(() => {
    if (inWindow < least) tooSlow();
    inWindow = 0;
  }, floor.windowMs);
  return {
    arrived: (n) => {
      inWindow += n;
    },
    stop: () => clearInterval(timer),
  };
}

export type BodyOutcome =
  | { kind: 'body'; bytes: Buffer }
  /** Longer than the limit, by its declared length or by what arrived. */
  | { kind: 'tooLarge' }
  /** The budget, or the address's share of it, cannot hold it now. */
  | { kind: 'busy' }
  /** It did not arrive within the time limit. */
  | { kind: 'timeout' }
  /** It came slower than the floor rate. */
  | { kind: 'slow' }
  /** The client went away, or the stream failed, before the end. */
  | { kind: 'aborted' };

export interface BodyLimits {
  limit: number;
  budget?: BodyBudget;
  /** The client's address, whose share of the budget the body takes. */
  address?: string;
  timeoutMs?: number;
  floor?: FloorRate;
}

/**
 * Reads a request body no further than `limit` bytes. With a budget, each chunk takes its bytes
 * from the budget (and from the address's share) as it arrives; with `timeoutMs`, a body still
 * unfinished then is given up, and with `floor`, one that comes slower than it. Whatever ends
 * the reading leaves the rest unread, and the budget is given back once the outcome is known.
 */
export function receiveBody(
  req: Request,
  incoming: Readable | undefined,
  { limit, budget, address, timeoutMs, floor }: BodyLimits,
): Promise<BodyOutcome> {
  const declared = Number(req.headers.get('content-length') ?? NaN);
  const hasLength = Number.isSafeInteger(declared) && declared >= 0;
  if (hasLength && declared > limit) return Promise.resolve({ kind: 'tooLarge' });
  const source = bodyStream(req, incoming);
  if (!source || source.readableEnded || (hasLength && declared === 0)) {
    return Promise.resolve({ kind: 'body', bytes: Buffer.alloc(0) });
  }
  const claim = budget?.claim(address);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let timer: NodeJS.Timeout | undefined;
    const finish = (outcome: BodyOutcome) => {
      clearTimeout(timer);
      rate.stop();
      source.off('data', onData);
      source.off('end', onEnd);
      source.off('error', onAbort);
      source.off('close', onAbort);
      source.pause();
      claim?.release();
      resolve(outcome);
    };
    const rate = watchRate(floor, () => finish({ kind: 'slow' }));
    const onData = (chunk: Buffer) => {
      total += chunk.length;
      rate.arrived(chunk.length);
      if (total > limit) return finish({ kind: 'tooLarge' });
      if (claim && !claim.take(chunk.length)) return finish({ kind: 'busy' });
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

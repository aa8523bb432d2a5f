/**
 * The public bucket's image service, as far as the app uses it: `GET /KEY?x-oss-process=
 * image/resize,w_<N>` answers a copy of the picture N pixels wide, its height in proportion.
 *
 * The seeded pictures are drawn again at that size (the same scene, in as few bytes as a picture
 * of that size takes; a scaled-down copy of the stored one would be larger than it, its smooth
 * edges compressing worse). A picture is never enlarged: N at or above its width, and any object
 * that is not a seeded picture (uploads, the video), answer the stored object itself. A parameter
 * of another form, or N outside 1–4096, is refused as the bucket refuses a bad argument.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { bucketError, type BucketError } from './bucket_policy';
import type { DrawReply, DrawRequest } from './bucket_images_worker';
import { encodePng } from '../seed/png';
import { seededPicture } from '../seed/media';

/** The widths the image service draws: whole hundreds, as the app asks (rounded up), up to 4000. */
export const RESIZE_WIDTH_STEP = 100;
export const MAX_RESIZE_WIDTH = 4000;

/** Copies kept drawn: every width of every seeded picture fits (a few dozen pictures, a few widths below each). */
const CACHE_SIZE = 512;

/** Copies one client address may have drawn in a window; a client asking more is told to slow down. */
export const MISSES_PER_CLIENT = 100;
export const MISS_WINDOW_MS = 10_000;

/** Worker threads that draw the copies, so the event loop goes on meanwhile. */
const DRAWING_WORKERS = 2;

const ONLY_FORM = `The image service of the local bucket supports only image/resize,w_N with N a multiple of ${RESIZE_WIDTH_STEP} from ${RESIZE_WIDTH_STEP} to ${MAX_RESIZE_WIDTH}, written without leading zeros.`;

/** The width an `x-oss-process` value asks for, or why it is refused: each width has one spelling. */
export function resizeWidth(process: string): number | BucketError {
  const m = /^image\/resize,w_([1-9]\d{0,3})$/.exec(process);
  const width = m ? Number(m[1]) : NaN;
  if (!(width % RESIZE_WIDTH_STEP === 0 && width <= MAX_RESIZE_WIDTH)) {
    return bucketError(400, 'InvalidArgument', ONLY_FORM);
  }
  return width;
}

const slowDown = () => bucketError(503, 'SlowDown', 'Please reduce your request rate.');

const copies = new Map<string, Buffer>();
const drawing = new Map<string, Promise<Buffer>>();
const missesByClient = new Map<string, { since: number; count: number }>();

/** Counts a miss of a client; false once it has had its misses of the window. */
function takeMiss(client: string, now: number): boolean {
  let entry = missesByClient.get(client);
  if (!entry || now - entry.since >= MISS_WINDOW_MS) {
    if (missesByClient.size >= 10_000) {
      for (const [c, e] of missesByClient) if (now - e.since >= MISS_WINDOW_MS) missesByClient.delete(c);
    }
    entry = { since: now, count: 0 };
    missesByClient.set(client, entry);
  }
  if (entry.count >= MISSES_PER_CLIENT) return false;
  entry.count++;
  return true;
}

/**
 * The drawing workers. Each runs `bucket_images_worker.ts`, through tsx when the thread was not
 * started with it; a gateway where no worker starts draws on its own thread instead.
 */
class DrawingPool {
  private workers: Worker[] = [];
  private next = 0;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (png: Buffer) => void; reject: (e: Error) => void }
  >();
  private broken = false;

  draw(request: Omit<DrawRequest, 'id'>): Promise<Buffer> {
    const worker = this.worker();
    if (!worker) return Promise.resolve(drawHere(request));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...request } satisfies DrawRequest);
    });
  }

  private worker(): Worker | null {
    if (this.broken) return null;
    if (this.workers.length < DRAWING_WORKERS) {
      try {
        this.workers.push(this.start());
      } catch {
        this.broken = true;
        return null;
      }
    }
    return this.workers[this.next++ % this.workers.length];
  }

  private start(): Worker {
    const worker = new Worker(
      `const { workerData } = require('node:worker_threads');
       import(workerData.file).catch((error) => {
         if (error && error.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw error;
         require(workerData.tsx).register();
         return import(workerData.file);
       });`,
      {
        eval: true,
        workerData: {
          file: new URL('./bucket_images_worker.ts', import.meta.url).href,
          tsx: createRequire(import.meta.url).resolve('tsx/esm/api'),
        },
      },
    );
    worker.unref();
    worker.on('message', ({ id, png, error }: DrawReply) => {
      const waiting = this.pending.get(id);
      this.pending.delete(id);
      if (png) waiting?.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
      else waiting?.reject(new Error(error ?? 'the drawing failed'));
    });
    const failed = (error: Error) => {
      this.workers = this.workers.filter((w) => w !== worker);
      // The drawings it held are drawn here instead of being lost.
      for (const [id, waiting] of this.pending) {
        this.pending.delete(id);
        waiting.reject(error);
      }
    };
    worker.on('error', failed);
    worker.on('exit', (code) => failed(new Error(`the drawing worker stopped (${code})`)));
    return worker;
  }
}

function drawHere({ key, width, height }: Omit<DrawRequest, 'id'>): Buffer {
  return encodePng(seededPicture(key)!.draw(width, height), 6);
}

const pool = new DrawingPool();

/**
 * A PNG copy of the seeded picture under `key` drawn `width` pixels wide; null when the stored
 * object answers (not a seeded picture, or not narrower than that); SlowDown when the copy is not
 * drawn yet and the client has had its misses of the window.
 */
export async function resizedPicture(
  key: string,
  width: number,
  client = '',
  now = Date.now(),
): Promise<Buffer | null | BucketError> {
  const picture = seededPicture(key);
  if (!picture || width >= picture.width) return null;
  const name = `${key}@${width}`;
  const kept = copies.get(name);
  if (kept) {
    copies.delete(name);
    copies.set(name, kept);
    return kept;
  }
  let drawn = drawing.get(name);
  if (!drawn) {
    // Drawings waiting are bounded too: there are only so many copies (a few widths of a few dozen pictures).
    if (!takeMiss(client, now)) return slowDown();
    const height = Math.max(1, Math.round((picture.height * width) / picture.width));
    drawn = pool
      .draw({ key, width, height })
      .catch(() => drawHere({ key, width, height }))
      .then((png) => {
        if (copies.size >= CACHE_SIZE) copies.delete(copies.keys().next().value as string);
        copies.set(name, png);
        return png;
      })
      .finally(() => drawing.delete(name));
    drawing.set(name, drawn);
  }
  return drawn;
}

/** Forgets every client's misses (for tests that start from none). */
export function forgetMisses(): void {
  missesByClient.clear();
}

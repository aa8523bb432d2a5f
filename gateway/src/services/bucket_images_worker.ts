/**
 * Draws smaller copies of the seeded pictures on a worker thread (see `bucket_images.ts`): each
 * message `{ id, key, width, height }` is answered `{ id, png }` with the PNG's bytes handed over.
 */
import { parentPort } from 'node:worker_threads';
import { seededPicture } from '../seed/media';
import { encodePng } from '../seed/png';

export interface DrawRequest {
  id: number;
  key: string;
  width: number;
  height: number;
}

export interface DrawReply {
  id: number;
  png?: Uint8Array;
  error?: string;
}

parentPort?.on('message', ({ id, key, width, height }: DrawRequest) => {
  const picture = seededPicture(key);
  if (!picture) {
    parentPort?.postMessage({ id, error: `no seeded picture ${key}` } satisfies DrawReply);
    return;
  }
  // A copy of its own, so that its memory can be handed over whole.
  const png = new Uint8Array(encodePng(picture.draw(width, height), 6));
  parentPort?.postMessage({ id, png } satisfies DrawReply, [png.buffer]);
});

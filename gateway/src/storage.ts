import fs from 'node:fs';
import path from 'node:path';
import type { GatewayContext } from './context';
import { safeJoin } from './app';

/** The two buckets of the local object store. */
export const PUBLIC_BUCKET = 'helan-public';
export const PRIVATE_BUCKET = 'helan-private';

/** Folder holding a bucket's objects, one file per object key. */
export function bucketDir(ctx: GatewayContext, bucket: string): string {
  return path.join(ctx.config.dataDir, 'buckets', bucket);
}

/** "http://BUCKET.localhost:PORT" — the storage endpoint a browser reaches for a bucket. */
export function bucketOrigin(ctx: GatewayContext, bucket: string): string {
  return `http://${bucket}.localhost:${ctx.port()}`;
}

/** Public address prefix of a bucket; an object's address is this plus its key. */
export function bucketUrl(ctx: GatewayContext, bucket: string): string {
  return `${bucketOrigin(ctx, bucket)}/`;
}

/** The public address of an object of the public bucket. */
export function publicObjectUrl(ctx: GatewayContext, key: string): string {
  return bucketUrl(ctx, PUBLIC_BUCKET) + key;
}

/** Writes an object (seed media, uploads); refuses keys that would leave the bucket folder. */
export function putObject(ctx: GatewayContext, bucket: string, key: string, bytes: Uint8Array): void {
  const dir = bucketDir(ctx, bucket);
  const file = safeJoin(dir, key);
  if (!file) throw new Error(`object key leaves the bucket: ${key}`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
}

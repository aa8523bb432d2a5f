import fs from 'node:fs';
import path from 'node:path';
import type { GatewayContext } from './context';

/** The two buckets of the local object store. */
export const PUBLIC_BUCKET = 'helan-public';
export const PRIVATE_BUCKET = 'helan-private';

/** Largest object key, in UTF-8 bytes. */
const MAX_KEY_BYTES = 1023;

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

/**
 * Why a text cannot be an object key of this store, or null when it can. A key names a file under
 * the bucket folder exactly as written (it is never decoded again), so it must not be able to
 * leave that folder or name something else than it shows: no empty, "." or ".." segment, no
 * backslash, no percent sign (a key still encoded after the one decoding of its address), no
 * control character and at most 1023 bytes.
 */
export function objectKeyProblem(key: string): string | null {
  if (key === '' || Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES)
    return 'The object key is empty or too long.';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\%]/.test(key)) {
    return 'The object key contains characters that are not allowed.';
  }
  if (key.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    return 'The object key must not contain empty, "." or ".." segments.';
  }
  return null;
}

/** The file of an object key inside a bucket folder; throws for a key that is not valid. */
export function objectPath(ctx: GatewayContext, bucket: string, key: string): string {
  const problem = objectKeyProblem(key);
  if (problem) throw new Error(`${problem} (${key})`);
  const dir = bucketDir(ctx, bucket);
  const file = path.join(dir, ...key.split('/'));
  if (!file.startsWith(dir + path.sep)) throw new Error(`object key leaves the bucket: ${key}`);
  return file;
}

/** Makes the folder of an object file; bucket folders are the owner's only. */
export function makeObjectFolder(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
}

/** Writes an object (seed media); refuses keys that are not valid. Files are the owner's only. */
export function putObject(ctx: GatewayContext, bucket: string, key: string, bytes: Uint8Array): void {
  const file = objectPath(ctx, bucket, key);
  makeObjectFolder(file);
  fs.writeFileSync(file, bytes, { mode: 0o600 });
}

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ipv4Of } from '../app';
import type { GatewayContext, ServiceModule } from '../context';
import { Codes, ServiceError, field, ok } from '../envelope';
import { PRIVATE_BUCKET, PUBLIC_BUCKET, bucketUrl } from '../storage';
import { requireActiveAccount } from './accounts';

/** Validity of upload credentials: what the app asks for, kept within these bounds. */
export const UPLOAD_TTL_DEFAULT_SECONDS = 60;
export const UPLOAD_TTL_MIN_SECONDS = 60;
export const UPLOAD_TTL_MAX_SECONDS = 3600;
/** Secrets of credentials expired this long ago are dropped (and unused credentials with them). */
export const SECRET_RETENTION_SECONDS = 3600;
const HOUR_SECONDS = 3600;

/**
 * These numbers are both what the request sends and what the `public_status` column holds, so
 * changing them would change the meaning of existing rows.
 */
export const PUBLIC_STATUS = { public: 1, private: 2 } as const;

/** One issued upload: its credentials, its target and, once posted, the stored object. */
export interface UploadRow {
  upload_id: number;
  user_id: number;
  bucket: string;
  dir: string;
  file_name: string;
  media_type: string;
  media_name: string;
  public_status: number;
  access_key_id: string;
  access_key_secret: string | null;
  security_token_hash: string;
  issued_at: number;
  expires_at: number;
  object_key: string | null;
  object_size: number | null;
  content_type: string | null;
  stored_at: number | null;
  /** The client address that was given the credentials (null in older data folders). */
  client_address: string | null;
}

export function installUploadTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS uploads (
      upload_id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      bucket TEXT NOT NULL,
      dir TEXT NOT NULL,
      file_name TEXT NOT NULL UNIQUE,
      media_type TEXT NOT NULL,
      media_name TEXT NOT NULL,
      public_status INTEGER NOT NULL,
      info_type INTEGER,
      info_id INTEGER,
      ip_address TEXT,
      access_key_id TEXT NOT NULL UNIQUE,
      access_key_secret TEXT,
      security_token_hash TEXT NOT NULL,
      issued_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      object_key TEXT,
      object_size INTEGER,
      content_type TEXT,
      stored_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS uploads_by_expiry ON uploads (expires_at) WHERE access_key_secret IS NOT NULL;
    CREATE INDEX IF NOT EXISTS uploads_by_user_stored ON uploads (user_id, stored_at) WHERE stored_at IS NOT NULL;
    CREATE TABLE IF NOT EXISTS bucket_objects (
      bucket TEXT NOT NULL,
      object_key TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      etag TEXT NOT NULL,
      stored_at INTEGER NOT NULL,
      PRIMARY KEY (bucket, object_key)
    );
  `);
  // The address that was given each credential, for the quotas per address; older data folders
  // have uploads without it.
  const columns = db.prepare("SELECT name FROM pragma_table_info('uploads')").pluck().all() as string[];
  if (!columns.includes('client_address')) db.exec('ALTER TABLE uploads ADD COLUMN client_address TEXT');
  db.exec(`
    CREATE INDEX IF NOT EXISTS uploads_by_user_address_issued ON uploads (user_id, client_address, issued_at);
    CREATE INDEX IF NOT EXISTS uploads_by_address_issued ON uploads (client_address, issued_at);
    CREATE INDEX IF NOT EXISTS uploads_by_address_stored ON uploads (client_address, stored_at) WHERE stored_at IS NOT NULL;
    CREATE INDEX IF NOT EXISTS uploads_unstored_by_expiry ON uploads (expires_at) WHERE object_key IS NULL;
  `);
}

/** The security token as stored: only its hash is kept, since it is only ever compared. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function uploadByAccessKeyId(db: Database.Database, accessKeyId: string): UploadRow | null {
  return (
    (db.prepare('SELECT * FROM uploads WHERE access_key_id = ?').get(accessKeyId) as UploadRow | undefined) ??
    null
  );
}

export function uploadById(db: Database.Database, uploadId: number): UploadRow | null {
  return (
    (db.prepare('SELECT * FROM uploads WHERE upload_id = ?').get(uploadId) as UploadRow | undefined) ?? null
  );
}

/**
 * What the storage quotas are kept per: a user at one client address, and the address whoever
 * the users, so that a caller who names another user id spends only its own address's quota.
 */
export interface QuotaKeys {
  userId: number;
  address: string | null;
}

/** The keys of the in-flight counts of an upload's quotas. */
export function inFlightKeys({ userId, address }: QuotaKeys): { user: string; address: string } {
  return { user: `${userId}@${address ?? ''}`, address: `@${address ?? ''}` };
}

/** The bytes stored after `sinceSeconds` by a user at an address, and by the address in all. */
export function storedBytesSince(
  db: Database.Database,
  { userId, address }: QuotaKeys,
  sinceSeconds: number,
): { user: number; address: number } {
  const sum = (where: string, ...params: unknown[]) =>
    db
      .prepare(
        `SELECT coalesce(sum(object_size), 0) FROM uploads WHERE ${where} AND stored_at IS NOT NULL AND stored_at > ?`,
      )
      .pluck()
      .get(...params, sinceSeconds) as number;
  return {
    user: sum('user_id = ? AND client_address IS ?', userId, address),
    address: sum('client_address IS ?', address),
  };
}

/** A byte count as a person reads it: "1 GB", "500 MB", "64 KB" or "100 B". */
export function sizeText(bytes: number): string {
  // Goes from the largest unit down and takes the first that fits. `Number` drops a trailing ".0":
  // 10240 gives "10.0" and then "10 KB", while 1536 gives "1.5 KB".
  for (const [unit, size] of [
    ['GB', 1024 ** 3],
    ['MB', 1024 ** 2],
    ['KB', 1024],
  ] as const) {
    if (bytes >= size) return `${Number((bytes / size).toFixed(1))} ${unit}`;
  }
  return `${bytes} B`;
}

/** Records the object stored by a form post of an upload. */
export function recordStoredUpload(
  db: Database.Database,
  upload: UploadRow,
  object: { key: string; size: number; contentType: string; etag: string },
  now: number,
): void {
  // One transaction for both tables, so that an object is not listed without counting towards its
  // user's quota, or the other way round.
  db.transaction(() => {
    db.prepare(
      'UPDATE uploads SET object_key = ?, object_size = ?, content_type = ?, stored_at = ? WHERE upload_id = ?',
    ).run(object.key, object.size, object.contentType, now, upload.upload_id);
    // Keyed by bucket and object key: storing under an existing key replaces its type, size, etag
    // and time instead of failing.
    db.prepare(
      `INSERT INTO bucket_objects (bucket, object_key, content_type, size, etag, stored_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (bucket, object_key) DO UPDATE SET
         content_type = excluded.content_type, size = excluded.size, etag = excluded.etag, stored_at = excluded.stored_at`,
    ).run(upload.bucket, object.key, object.contentType, object.size, object.etag, now);
  })();
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function randomAlnum(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  // One random byte picks one character; the remainder wraps it into the 62 characters, so byte 61
  // gives "9" and byte 62 gives "A" again.
  const bytes = randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[bytes[i] % alphabet.length];
  return out;
}

/** The key prefix of a new upload: "farm/YYYY/MM/<user>" for public files, "idcard/<user>" for private. */
export function uploadDir(isPrivate: boolean, userId: number, nowSeconds: number): string {
  if (isPrivate) return `idcard/${userId}`;
  // `Date` takes milliseconds. The UTC getters keep the month independent of the server's time
  // zone, and `getUTCMonth` starts at 0, hence the + 1.
  const d = new Date(nowSeconds * 1000);
  return `farm/${d.getUTCFullYear()}/${pad2(d.getUTCMonth() + 1)}/${userId}`;
}

/**
 * "gallery.upload.token.get": short-lived credentials for one form post into the public or the
 * private bucket. The reply's fields stand at the top level of the envelope.
 */
export const uploadsModule: ServiceModule = (ctx: GatewayContext) => {
  const { db } = ctx;
  installUploadTables(db);

  const sql = {
    issuedByUser: db
      .prepare('SELECT count(*) FROM uploads WHERE user_id = ? AND client_address = ? AND issued_at > ?')
      .pluck(),
    issuedByAddress: db
      .prepare('SELECT count(*) FROM uploads WHERE client_address = ? AND issued_at > ?')
      .pluck(),
  };

  ctx.services.set('gallery.upload.token.get', (body, call) => {
    const userId = field.int(body, 'userId');
    const publicStatus = field.int(body, 'publicStatus', { optional: true, fallback: PUBLIC_STATUS.public });
    if (publicStatus !== PUBLIC_STATUS.public && publicStatus !== PUBLIC_STATUS.private) {
      throw new ServiceError(Codes.badRequest, '参数 publicStatus 应为 1（公开）或 2（私密）');
    }
    const isPrivate = publicStatus === PUBLIC_STATUS.private;
    const mediaType = field.str(body, 'mediaType', { optional: true }) || 'image';
    if (mediaType !== 'image' && mediaType !== 'video') {
      throw new ServiceError(Codes.badRequest, '参数 mediaType 应为 image 或 video');
    }
    const mediaName = field.str(body, 'mediaName', { optional: true }).slice(0, 255);
    const infoType = field.int(body, 'infoType', { optional: true });
    const infoId = field.int(body, 'infoId', { optional: true });
    const ipAddress = field.str(body, 'ipAddress', { optional: true }).slice(0, 64);
    const expire = field.int(body, 'expire', { optional: true, fallback: UPLOAD_TTL_DEFAULT_SECONDS });
    const ttl = Math.min(UPLOAD_TTL_MAX_SECONDS, Math.max(UPLOAD_TTL_MIN_SECONDS, expire));

    // Every upload is made for a signed-in user: an account that exists and is not cancelled.
    requireActiveAccount(db, userId);

    const now = ctx.now();
    const address = ipv4Of(call.remoteAddress);
    const { config } = ctx;
    const issued = sql.issuedByUser.get(userId, address, now - HOUR_SECONDS) as number;
    if (issued >= config.uploadCredentialsPerUserPerHour) {
      throw new ServiceError(Codes.uploadCredentialsTooFrequent, '获取上传凭证过于频繁，请一小时后再试');
    }
    if (
      (sql.issuedByAddress.get(address, now - HOUR_SECONDS) as number) >=
      config.uploadCredentialsPerAddressPerHour
    ) {
      throw new ServiceError(Codes.uploadCredentialsTooFrequent, '当前网络获取上传凭证过于频繁，请稍后再试');
    }
    const stored = storedBytesSince(db, { userId, address }, now - 24 * 3600);
    if (stored.user >= config.uploadBytesPerUserPerDay) {
      throw new ServiceError(
        Codes.uploadQuotaExceeded,
        `24小时内上传的文件已达上限（${sizeText(config.uploadBytesPerUserPerDay)}），请稍后再试`,
      );
    }
    if (stored.address >= config.uploadBytesPerAddressPerDay) {
      throw new ServiceError(
        Codes.uploadQuotaExceeded,
        `当前网络24小时内上传的文件已达上限（${sizeText(config.uploadBytesPerAddressPerDay)}），请稍后再试`,
      );
    }
    const bucket = isPrivate ? PRIVATE_BUCKET : PUBLIC_BUCKET;
    const dir = uploadDir(isPrivate, userId, now);
    const fileName = randomUUID().replace(/-/g, '');
    const accessKeyId = `STS.LOCAL${randomAlnum(20)}`;
    const accessKeySecret = randomAlnum(40);
    const securityToken = `CAIS${randomBytes(96).toString('base64')}`;
    const expiresAt = now + ttl;

    const uploadId = db.transaction(() => {
      db.prepare(
        'UPDATE uploads SET access_key_secret = NULL WHERE access_key_secret IS NOT NULL AND expires_at < ?',
      ).run(now - SECRET_RETENTION_SECONDS);
      // Credentials that expired long ago without storing anything are of no further use: once
      // they are out of the hourly count too, their rows go.
      db.prepare('DELETE FROM uploads WHERE object_key IS NULL AND expires_at < ? AND issued_at < ?').run(
        now - SECRET_RETENTION_SECONDS,
        now - HOUR_SECONDS,
      );
      const result = db
        .prepare(
          `INSERT INTO uploads (user_id, bucket, dir, file_name, media_type, media_name, public_status, info_type,
             info_id, ip_address, access_key_id, access_key_secret, security_token_hash, issued_at, expires_at,
             client_address)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          bucket,
          dir,
          fileName,
          mediaType,
          mediaName,
          publicStatus,
          infoType,
          infoId,
          ipAddress,
          accessKeyId,
          accessKeySecret,
          hashToken(securityToken),
          now,
          expiresAt,
          address,
        );
      return Number(result.lastInsertRowid);
    })();

    const callbackBody = isPrivate ? `u=${userId}&p=${uploadId}&t=${now}` : `u=${userId}&t=${now}`;
    return ok(undefined, {
      accessKeyId,
      accessKeySecret,
      securityToken,
      expiration: new Date(expiresAt * 1000).toISOString(),
      bucketName: bucket,
      host: `http://localhost:${ctx.port()}`,
      dir,
      fileName,
      bucketUrl: bucketUrl(ctx, bucket),
      // The bucket records stored uploads itself, so no callback is made.
      callbackUrl: '',
      callbackBody,
    });
  });
};

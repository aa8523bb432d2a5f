/*
 * Keeps one identity verification per user, from submission through review to the status the app
 * shows. Saving checks the name, the number and two photos, then stores the row as under review;
 * reviewVerification moves it to approved or rejected, and an approval copies the name and number
 * to the account. The row in user_declarations is the shared state: the info query, isVerified and
 * the pending list read it. The tables must exist before these run, so declareModule installs them
 * before it registers its two services.
 */
import type Database from 'better-sqlite3';
import type { ServiceModule } from '../context';
import { Codes, ServiceError, field, ok, type JsonMap } from '../envelope';
import { PRIVATE_BUCKET, bucketUrl } from '../storage';
import { installAccountTables, maskIdentityNumber, requireActiveAccount } from './accounts';
import { installUploadTables, PUBLIC_STATUS, uploadById } from './uploads';

/** Verification statuses: the code, the number and the text the app shows. */
export const DECLARE_STATUS = {
  underReview: { code: 'UNDER_REVIEW', status: 1, desc: '审核中' },
  approved: { code: 'APPROVED', status: 2, desc: '已认证' },
  rejected: { code: 'REJECT', status: 3, desc: '认证未通过' },
} as const;

/**
 * Derived from DECLARE_STATUS, so a status added there widens this type as well.
 */
type StatusCode = (typeof DECLARE_STATUS)[keyof typeof DECLARE_STATUS]['code'];

/**
 * One row of user_declarations. reviewed_at is null while a submission awaits its decision. The
 * photo keys are copies of the uploads' object keys taken at submission, so recordOf can build a
 * reply without reading the uploads.
 */
export interface DeclarationRow {
  user_id: number;
  user_name: string;
  identity_number: string;
  front_photo_id: number;
  front_photo_key: string;
  back_photo_id: number;
  back_photo_key: string;
  declare_status: StatusCode;
  submitted_at: number;
  reviewed_at: number | null;
}

/**
 * Accounts and uploads come first because this table refers to both. The statements here skip what
 * already exists, so a second run leaves stored declarations alone. The index matches the filter
 * and the leading sort column of pendingVerifications.
 */
export function installDeclareTables(db: Database.Database): void {
  installAccountTables(db);
  installUploadTables(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_declarations (
      user_id INTEGER PRIMARY KEY REFERENCES accounts(user_id),
      user_name TEXT NOT NULL,
      identity_number TEXT NOT NULL,
      front_photo_id INTEGER NOT NULL REFERENCES uploads(upload_id),
      front_photo_key TEXT NOT NULL,
      back_photo_id INTEGER NOT NULL REFERENCES uploads(upload_id),
      back_photo_key TEXT NOT NULL,
      declare_status TEXT NOT NULL,
      submitted_at INTEGER NOT NULL,
      reviewed_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS user_declarations_by_status ON user_declarations (declare_status, submitted_at);
  `);
}

/**
 * A code that matches no entry counts as under review, so a reply still has a number and a text to
 * show.
 */
function statusOf(code: string): (typeof DECLARE_STATUS)[keyof typeof DECLARE_STATUS] {
  return Object.values(DECLARE_STATUS).find((s) => s.code === code) ?? DECLARE_STATUS.underReview;
}

export function declarationOf(db: Database.Database, userId: number): DeclarationRow | null {
  return (
    (db.prepare('SELECT * FROM user_declarations WHERE user_id = ?').get(userId) as
      DeclarationRow | undefined) ?? null
  );
}

/** Whether a user's real-name verification has been approved. */
export function isVerified(db: Database.Database, userId: number): boolean {
  // Without a submission the optional chain gives undefined, which equals no status code, so the
  // answer is false.
  return declarationOf(db, userId)?.declare_status === DECLARE_STATUS.approved.code;
}

/** Verifications waiting for a decision, oldest first. */
export function pendingVerifications(db: Database.Database): DeclarationRow[] {
  return db
    .prepare('SELECT * FROM user_declarations WHERE declare_status = ? ORDER BY submitted_at, user_id')
    .all(DECLARE_STATUS.underReview.code) as DeclarationRow[];
}

/**
 * Runs of Han characters joined by single separators, either "·" or "•". A separator at the start,
 * at the end or twice in a row fails.
 */
const NAME = /^[\p{Script=Han}]+(?:[·•][\p{Script=Han}]+)*$/u;
/**
 * One weight for each of the first 17 digits. The weighted sum modulo 11 is the index into
 * ID_CHECK: a sum of 167 leaves 2, which selects "X".
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** A legal name as written on a resident identity card: 2 to 30 Chinese characters, "·" between parts. */
export function isLegalName(name: string): boolean {
  // Spreading counts code points, so a rare character stored as a surrogate pair counts once.
  // Separators count towards the length too.
  const length = [...name].length;
  return length >= 2 && length <= 30 && NAME.test(name);
}

/** An 18-character resident identity number with a real birth date and a correct check character. */
export function isIdentityNumber(value: string): boolean {
  // Only a capital X passes, so a caller must upper-case its input first.
  if (!/^\d{17}[\dX]$/.test(value)) return false;
  const y = Number(value.slice(6, 10));
  const m = Number(value.slice(10, 12));
  const d = Number(value.slice(12, 14));
  // Date.UTC rolls an impossible date over instead of failing: 30 February 1990 becomes 2 March,
  // and comparing the parts below then refuses it.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d)
    return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(value[i]), 0);
  return ID_CHECK[sum % 11] === value[17];
}

/** The verification reply, keys in the order the app reads them; the number is partly hidden. */
function recordOf(row: DeclarationRow, privateBase: string): JsonMap {
  const status = statusOf(row.declare_status);
  return {
    userId: row.user_id,
    userName: row.user_name,
    declareStatus: status.code,
    status: status.status,
    declareStatusDesc: status.desc,
    identityFrontPhoto: privateBase + row.front_photo_key,
    identityBackPhoto: privateBase + row.back_photo_key,
    identityNumber: maskIdentityNumber(row.identity_number),
  };
}

/**
 * A photo id of the request: an uploaded private object of this user. The photo's address is the
 * one of that upload, whatever address the request names.
 */
function readPhoto(
  db: Database.Database,
  body: JsonMap,
  key: string,
  userId: number,
): { id: number; key: string } {
  const raw = body[key];
  // A number and a string of digits are treated alike; any other type becomes empty and fails the
  // pattern. The limit of 15 digits keeps Number(text) exact, since it stays below 2^53.
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,15}$/.test(text)) throw new ServiceError(Codes.badRequest, `缺少参数 ${key} 或格式不正确`);
  const upload = uploadById(db, Number(text));
  // A missing upload and one that is not private get the same reply, before ownership is looked
  // at.
  if (!upload || upload.public_status !== PUBLIC_STATUS.private) {
    throw new ServiceError(Codes.badRequest, `证件照片 ${text} 不存在，请重新上传`);
  }
  if (upload.user_id !== userId) throw new ServiceError(Codes.notOwner, '证件照片不属于当前用户，请重新上传');
  // The declaration's key columns are NOT NULL, so an upload without an object key must be refused
  // here.
  if (upload.object_key === null)
    throw new ServiceError(Codes.badRequest, '证件照片尚未上传完成，请重新上传');
  return { id: upload.upload_id, key: upload.object_key };
}

/**
 * Decides a verification: "approve" marks it approved and puts the legal name and number on the
 * account; "reject" marks it rejected. Throws when the user has submitted nothing.
 */
export function reviewVerification(
  db: Database.Database,
  userId: number,
  decision: 'approve' | 'reject',
  now = Math.trunc(Date.now() / 1000),
): { before: StatusCode; after: StatusCode } {
  // The read and both updates share one transaction: if writing the account fails, the new status
  // is undone too.
  return db.transaction(() => {
    const row = declarationOf(db, userId);
    if (!row) throw new Error(`user ${userId} has submitted no verification`);
    const after = decision === 'approve' ? DECLARE_STATUS.approved.code : DECLARE_STATUS.rejected.code;
    db.prepare('UPDATE user_declarations SET declare_status = ?, reviewed_at = ? WHERE user_id = ?').run(
      after,
      now,
      userId,
    );
    if (decision === 'approve') {
      // The name and number come from the stored submission, not from the caller, so the account
      // receives exactly what was under review.
      db.prepare(
        'UPDATE accounts SET user_name = ?, identity_type = 1, identity_number = ? WHERE user_id = ?',
      ).run(row.user_name, row.identity_number, userId);
    }
    return { before: row.declare_status, after };
  })();
}

/** Real-name verification: the record of a user and its submission. */
export const declareModule: ServiceModule = (ctx) => {
  const { db } = ctx;
  installDeclareTables(db);

  ctx.services.set('vorta.user.declare.info.query', (body) => {
    const userId = field.int(body, 'userId');
    requireActiveAccount(db, userId);
    const row = declarationOf(db, userId);
    if (row) return ok(recordOf(row, bucketUrl(ctx, PRIVATE_BUCKET)));
    // Nobody has submitted yet: answer a record that says so, not an empty reply, which the app
    // reads as a failed query.
    return ok({
      userId,
      userName: '',
      declareStatus: 'NOT_CERTIFIED',
      status: 0,
      declareStatusDesc: '未认证',
      identityFrontPhoto: '',
      identityBackPhoto: '',
      identityNumber: '',
    });
  });

  ctx.services.set('vorta.user.declare.info.save', (body) => {
    const userId = field.int(body, 'userId');
    requireActiveAccount(db, userId);
    const userName = field.str(body, 'userName').trim();
    // A lower-case x at the end becomes X here, which isIdentityNumber requires and which is also
    // the form stored.
    const identityNumber = field.str(body, 'identityNumber').trim().toUpperCase();
    if (!isLegalName(userName))
      throw new ServiceError(Codes.badRequest, '姓名格式不正确，请填写身份证上的姓名');
    if (!isIdentityNumber(identityNumber)) {
      throw new ServiceError(Codes.badRequest, '身份证号码不正确，请填写18位有效身份证号');
    }
    const front = readPhoto(db, body, 'identityFrontPhotoId', userId);
    const back = readPhoto(db, body, 'identityBackPhotoId', userId);
    if (front.id === back.id)
      throw new ServiceError(Codes.badRequest, '身份证人像面与国徽面不能是同一张照片');
    const now = ctx.now();
    db.transaction(() => {
      // Tested inside the transaction that writes, so the status checked is that of the row about
      // to be replaced. A pending or rejected submission passes and is overwritten.
      const existing = declarationOf(db, userId);
      if (existing?.declare_status === DECLARE_STATUS.approved.code) {
        throw new ServiceError(Codes.badRequest, '您已通过实名认证，无需重复提交');
      }
      // user_id is the primary key, so a resubmission replaces the old row instead of adding a
      // second. With the status set back, reviewed_at cleared and a new submitted_at, it joins the
      // pending list again at the place of its new time.
      db.prepare(
        `INSERT INTO user_declarations (user_id, user_name, identity_number, front_photo_id, front_photo_key,
           back_photo_id, back_photo_key, declare_status, submitted_at, reviewed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)
         ON CONFLICT (user_id) DO UPDATE SET
           user_name = excluded.user_name, identity_number = excluded.identity_number,
           front_photo_id = excluded.front_photo_id, front_photo_key = excluded.front_photo_key,
           back_photo_id = excluded.back_photo_id, back_photo_key = excluded.back_photo_key,
           declare_status = excluded.declare_status, submitted_at = excluded.submitted_at, reviewed_at = NULL`,
      ).run(
        userId,
        userName,
        identityNumber,
        front.id,
        front.key,
        back.id,
        back.key,
        DECLARE_STATUS.underReview.code,
        now,
      );
    })();
    return ok(undefined, { message: '认证信息已提交，请等待审核' });
  });
};

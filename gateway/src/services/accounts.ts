import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ipv4Of } from '../app';
import type { GatewayContext, ServiceModule } from '../context';
import { isMobileNumber, mobileOfAccessCode, mobileOfAccessToken } from '../dev_tokens';
import { Codes, ServiceError, field, ok, type JsonMap } from '../envelope';

/** How long an SMS code stays valid, and how soon the same number may ask for another. */
export const SMS_CODE_TTL_SECONDS = 300;
export const SMS_RESEND_INTERVAL_SECONDS = 60;
/** Wrong guesses after which a code is burnt, so that 4 digits cannot be tried through. */
export const SMS_MAX_FAILED_ATTEMPTS = 5;

/** Answer for a user id that names no account. */
export const USER_NOT_FOUND = 80119;

const MESSAGES = {
  badMobile: '手机号码格式不正确，请输入11位手机号',
  badCode: '验证码错误或已失效，请重新获取',
  released: '该账号已注销，无法使用',
  unknownMobile: '该手机号尚未注册',
  unknownUser: '用户不存在',
  mobileDailyLimit: '该手机号获取验证码次数已达每日上限，请24小时后再试',
  addressHourlyLimit: '当前网络获取验证码次数过多，请稍后再试',
  reviewTooManyWrong: '验证码错误次数过多，请稍后再试',
} as const;

const DAY_SECONDS = 24 * 3600;
const HOUR_SECONDS = 3600;

/** One account row as stored. */
export interface AccountRow {
  user_id: number;
  mobile: string;
  user_name: string | null;
  user_nick_name: string | null;
  user_gender: number | null;
  user_birthday: string | null;
  user_avatar: string | null;
  user_email: string | null;
  country: string | null;
  province: string | null;
  city: string | null;
  region: string | null;
  address: string | null;
  zip_code: string | null;
  user_phone: string | null;
  identity_type: number | null;
  identity_number: string | null;
  created_at: number;
  cancelled_at: number | null;
}

/** Creates the account tables; safe to call again. User ids start at 10001. */
export function installAccountTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      user_id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL UNIQUE,
      user_name TEXT,
      user_nick_name TEXT,
      user_gender INTEGER,
      user_birthday TEXT,
      user_avatar TEXT,
      user_email TEXT,
      country TEXT,
      province TEXT,
      city TEXT,
      region TEXT,
      address TEXT,
      zip_code TEXT,
      user_phone TEXT,
      identity_type INTEGER,
      identity_number TEXT,
      user_from INTEGER,
      reg_source TEXT,
      reg_ip TEXT,
      created_at INTEGER NOT NULL,
      last_login_at INTEGER,
      cancelled_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS account_data (
      user_id INTEGER NOT NULL REFERENCES accounts(user_id),
      data_code TEXT NOT NULL,
      data_value TEXT NOT NULL,
      PRIMARY KEY (user_id, data_code)
    );
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL,
      auth_type TEXT NOT NULL,
      code_salt TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER,
      failed_attempts INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sms_codes_by_mobile ON sms_codes (mobile, id);
  `);
  // The address that asked for each code, for the hourly cap per address; older data folders
  // have codes without it.
  const columns = db.prepare("SELECT name FROM pragma_table_info('sms_codes')").pluck().all() as string[];
  if (!columns.includes('client_address')) db.exec('ALTER TABLE sms_codes ADD COLUMN client_address TEXT');
  db.exec(`
    CREATE INDEX IF NOT EXISTS sms_codes_by_address ON sms_codes (client_address, sent_at);
    CREATE INDEX IF NOT EXISTS sms_codes_by_mobile_address ON sms_codes (mobile, client_address, sent_at);
  `);
  db.prepare(
    `INSERT INTO sqlite_sequence (name, seq) SELECT 'accounts', 10000
     WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'accounts')`,
  ).run();
}

export function accountById(db: Database.Database, userId: number): AccountRow | null {
  return (
    (db.prepare('SELECT * FROM accounts WHERE user_id = ?').get(userId) as AccountRow | undefined) ?? null
  );
}

export function accountByMobile(db: Database.Database, mobile: string): AccountRow | null {
  return (
    (db.prepare('SELECT * FROM accounts WHERE mobile = ?').get(mobile) as AccountRow | undefined) ?? null
  );
}

/**
 * The account of a user id that exists and is not cancelled; otherwise a ServiceError (80119
 * for no such user, 80132 for a cancelled account). Every service that acts for a user asks this.
 */
export function requireActiveAccount(db: Database.Database, userId: number): AccountRow {
  const account = accountById(db, userId);
  if (!account) throw new ServiceError(USER_NOT_FOUND, MESSAGES.unknownUser);
  if (account.cancelled_at !== null) throw new ServiceError(Codes.releasedUser, MESSAGES.released);
  return account;
}

/** An identity number with all but its first six and last four characters hidden. */
export function maskIdentityNumber(value: string | null): string | null {
  if (!value) return value;
  if (value.length <= 10) return '*'.repeat(value.length);
  return value.slice(0, 6) + '*'.repeat(value.length - 10) + value.slice(-4);
}

function readMobile(body: JsonMap, key: string): string {
  const mobile = field.str(body, key).trim();
  if (!isMobileNumber(mobile)) throw new ServiceError(Codes.badRequest, MESSAGES.badMobile);
  return mobile;
}

/** The SMS code of a request as text; a number is taken as its decimal digits. */
function readCode(body: JsonMap, key: string): string {
  const v = body[key];
  if (typeof v === 'number' && Number.isInteger(v)) return String(v);
  return field.str(body, key).trim();
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

interface SmsCodeRow {
  id: number;
  code_salt: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  used_at: number | null;
  failed_attempts: number;
}

/** One entry of the development outbox. */
export interface OutboxEntry {
  mobile: string;
  code: string;
  /** Seconds since the epoch. */
  sentAt: number;
}

const OUTBOX_LIMIT = 1000;

/**
 * The SMS code store: one fresh code per number, valid for five minutes, single use, burnt after
 * a few wrong guesses; only the newest code of a number counts. Codes are kept as salted hashes.
 */
export class SmsCodes {
  /** Latest code per number, kept only in development for tests and developers. */
  readonly outbox = new Map<string, OutboxEntry>();

  constructor(private readonly ctx: GatewayContext) {}

  /**
   * Issues a code, or throws 80114 when this client address asked for the number less than a
   * minute ago, when it has had the number's codes of the last 24 hours, or when it has had its
   * codes of the last hour.
   */
  send(mobile: string, authType: string, clientAddress: string): void {
    const { db, config } = this.ctx;
    const now = this.ctx.now();
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    db.transaction(() => {
      // Every count is of this address's requests: anyone may name any number, so counts of the
      // number alone would let strangers lock it out of SMS sign-in.
      const last = db
        .prepare(
          'SELECT sent_at FROM sms_codes WHERE mobile = ? AND client_address = ? ORDER BY id DESC LIMIT 1',
        )
        .get(mobile, clientAddress) as { sent_at: number } | undefined;
      if (last && now - last.sent_at < SMS_RESEND_INTERVAL_SECONDS) {
        const wait = SMS_RESEND_INTERVAL_SECONDS - (now - last.sent_at);
        throw new ServiceError(Codes.sentVerifyCodeFrequently, `验证码发送过于频繁，请${wait}秒后再试`);
      }
      const caps = [
        {
          where: 'mobile = ? AND client_address = ?',
          values: [mobile, clientAddress],
          seconds: DAY_SECONDS,
          most: config.smsPerMobilePerDay,
          message: MESSAGES.mobileDailyLimit,
        },
        {
          where: 'client_address = ?',
          values: [clientAddress],
          seconds: HOUR_SECONDS,
          most: config.smsPerAddressPerHour,
          message: MESSAGES.addressHourlyLimit,
        },
      ] as const;
      for (const cap of caps) {
        const sent = db
          .prepare(`SELECT count(*) FROM sms_codes WHERE ${cap.where} AND sent_at > ?`)
          .pluck()
          .get(...cap.values, now - cap.seconds) as number;
        if (sent >= cap.most) throw new ServiceError(Codes.sentVerifyCodeFrequently, cap.message);
      }
      const salt = randomBytes(16).toString('hex');
      db.prepare(
        `INSERT INTO sms_codes (mobile, auth_type, code_salt, code_hash, sent_at, expires_at, client_address)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(mobile, authType, salt, hashCode(salt, code), now, now + SMS_CODE_TTL_SECONDS, clientAddress);
    })();
    if (config.development) {
      this.outbox.delete(mobile);
      this.outbox.set(mobile, { mobile, code, sentAt: now });
      if (this.outbox.size > OUTBOX_LIMIT) this.outbox.delete(this.outbox.keys().next().value as string);
      config.log(`[sms] 验证码 ${code} 已发送至 ${mobile}（开发模式，仅打印不发送）`);
    }
  }

  /**
   * Uses up the newest code of a number when it matches; false for wrong, expired or used codes.
   * The newest code asked from the caller's own address counts first (the newest of any address
   * when it asked for none), so a stranger asking for the number's code meanwhile does not spoil
   * the one its owner received.
   */
  consume(mobile: string, code: string, clientAddress: string): boolean {
    const { db } = this.ctx;
    const now = this.ctx.now();
    if (!/^\d{4}$/.test(code)) return false;
    return db.transaction(() => {
      const row = db
        .prepare(
          `SELECT id, code_salt, code_hash, sent_at, expires_at, used_at, failed_attempts
           FROM sms_codes WHERE mobile = ? ORDER BY (client_address IS ?) DESC, id DESC LIMIT 1`,
        )
        .get(mobile, clientAddress) as SmsCodeRow | undefined;
      if (!row || row.used_at !== null || now >= row.expires_at) return false;
      if (row.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS) return false;
      const given = Buffer.from(hashCode(row.code_salt, code));
      const stored = Buffer.from(row.code_hash);
      if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
        db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id);
        return false;
      }
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
      return true;
    })();
  }
}

/** Wrong codes for the review account that one client address, and all of them together, may try in an hour. */
export const REVIEW_WRONG_CODES_PER_ADDRESS_PER_HOUR = 5;
export const REVIEW_WRONG_CODES_PER_HOUR = 20;

/**
 * The review account: one configured number whose code is fixed (an app store's reviewers
 * cannot receive our SMS). No SMS is sent for it; only its fixed code signs it in, and wrong
 * guesses are capped per address and in all, so that 4 digits cannot be tried through.
 */
export class ReviewAccount {
  private readonly wrong: { address: string; at: number }[] = [];

  constructor(private readonly ctx: GatewayContext) {}

  /** Whether `mobile` is the configured review number. */
  is(mobile: string): boolean {
    const { reviewMobile, reviewCode } = this.ctx.config;
    return reviewMobile !== '' && /^\d{4}$/.test(reviewCode) && mobile === reviewMobile;
  }

  /** Whether `code` is the fixed code; throws once too many wrong codes came from the address or in all. */
  check(code: string, clientAddress: string): boolean {
    const now = this.ctx.now();
    while (this.wrong.length > 0 && this.wrong[0].at <= now - HOUR_SECONDS) this.wrong.shift();
    const fromAddress = this.wrong.filter((w) => w.address === clientAddress).length;
    if (
      fromAddress >= REVIEW_WRONG_CODES_PER_ADDRESS_PER_HOUR ||
      this.wrong.length >= REVIEW_WRONG_CODES_PER_HOUR
    ) {
      throw new ServiceError(Codes.verifyCodeInvalid, MESSAGES.reviewTooManyWrong);
    }
    const given = Buffer.from(hashCode('review', code));
    const fixed = Buffer.from(hashCode('review', this.ctx.config.reviewCode));
    if (/^\d{4}$/.test(code) && timingSafeEqual(given, fixed)) return true;
    this.wrong.push({ address: clientAddress, at: now });
    return false;
  }
}

/** Signs a number in: creates its account on first use, refuses cancelled accounts (80132). */
function signIn(
  ctx: GatewayContext,
  mobile: string,
  origin: { userFrom?: number; regSource?: string; userIp?: string } = {},
): number {
  const { db } = ctx;
  const now = ctx.now();
  return db.transaction(() => {
    const existing = accountByMobile(db, mobile);
    if (existing) {
      if (existing.cancelled_at !== null) throw new ServiceError(Codes.releasedUser, MESSAGES.released);
      db.prepare('UPDATE accounts SET last_login_at = ? WHERE user_id = ?').run(now, existing.user_id);
      return existing.user_id;
    }
    const result = db
      .prepare(
        `INSERT INTO accounts (mobile, user_nick_name, user_gender, user_from, reg_source, reg_ip, created_at, last_login_at)
         VALUES (?, ?, 0, ?, ?, ?, ?, ?)`,
      )
      .run(
        mobile,
        `禾岚用户${mobile.slice(-4)}`,
        origin.userFrom ?? null,
        origin.regSource ?? null,
        origin.userIp ?? null,
        now,
        now,
      );
    const userId = Number(result.lastInsertRowid);
    return userId;
  })();
}

/** The profile reply, keys in the order the app reads them. */
export function profileOf(account: AccountRow): JsonMap {
  return {
    userId: account.user_id,
    userName: account.user_name,
    userNickName: account.user_nick_name,
    userGender: account.user_gender,
    userBirthday: account.user_birthday,
    userAvatar: account.user_avatar,
    userEmail: account.user_email,
    country: account.country,
    province: account.province,
    city: account.city,
    region: account.region,
    address: account.address,
    zipCode: account.zip_code,
    userPhone: account.user_phone,
    userMobile: account.mobile,
    identityType: account.identity_type,
    identityNumber: maskIdentityNumber(account.identity_number),
  };
}

function requireOneKeyEnabled(ctx: GatewayContext): void {
  if (!ctx.config.development) {
    throw new ServiceError(Codes.badRequest, '本地网关仅在开发模式下接受一键登录模拟凭证');
  }
}

/** Accounts, SMS codes, sign-in (SMS and one-key), profile, extended data and cancellation. */
export const accountsModule: ServiceModule = (ctx) => {
  const { db } = ctx;
  installAccountTables(db);
  const codes = new SmsCodes(ctx);
  const review = new ReviewAccount(ctx);
  /** Whether `code` signs `mobile` in: the review account's fixed code, or the number's SMS code (used up). */
  const codeMatches = (mobile: string, code: string, clientAddress: string) =>
    review.is(mobile) ? review.check(code, clientAddress) : codes.consume(mobile, code, clientAddress);

  ctx.services.set('user2.auth.code.send', (body, call) => {
    const mobile = readMobile(body, 'mobile');
    const authType = field.str(body, 'authType', { optional: true }) || 'sms';
    if (authType !== 'sms') throw new ServiceError(Codes.badRequest, `不支持的验证方式 ${authType}`);
    // The review account's code is fixed: nothing is sent, and nothing enters the outbox.
    if (review.is(mobile)) ctx.config.log(`[sms] ${mobile} is the review account: no SMS sent`);
    else codes.send(mobile, authType, ipv4Of(call.remoteAddress));
    return ok(undefined, { message: '验证码已发送' });
  });

  ctx.services.set('user2.auth.mobile', (body, call) => {
    const mobile = readMobile(body, 'userLoginPhone');
    const code = readCode(body, 'authCode');
    const userFrom = field.int(body, 'userFrom', { optional: true, fallback: 0 });
    const regSource = field.str(body, 'regSource', { optional: true }).slice(0, 64);
    const userIp = field.str(body, 'userIp', { optional: true }).slice(0, 64);
    if (!codeMatches(mobile, code, ipv4Of(call.remoteAddress))) {
      throw new ServiceError(Codes.verifyCodeInvalid, MESSAGES.badCode);
    }
    return ok(signIn(ctx, mobile, { userFrom, regSource, userIp }));
  });

  ctx.services.set('user2.get.mobile', (body) => {
    requireOneKeyEnabled(ctx);
    const mobile = mobileOfAccessToken(body.accessToken);
    if (!mobile) throw new ServiceError(Codes.badRequest, '一键登录凭证无效，请使用验证码登录');
    return ok(mobile);
  });

  ctx.services.set('user2.verify.mobile', (body) => {
    requireOneKeyEnabled(ctx);
    const mobile = readMobile(body, 'mobile');
    if (mobileOfAccessCode(body.accessCode) !== mobile) {
      throw new ServiceError(Codes.badRequest, '本机号码校验失败，请使用验证码登录');
    }
    return ok(signIn(ctx, mobile));
  });

  ctx.services.set('user2.info.query', (body) => {
    const account = requireActiveAccount(db, field.int(body, 'userId'));
    return ok(profileOf(account));
  });

  ctx.services.set('user2.data.query', (body) => {
    const userId = field.int(body, 'userId');
    const dataCode = field.str(body, 'dataCode');
    requireActiveAccount(db, userId);
    const row = db
      .prepare('SELECT data_value FROM account_data WHERE user_id = ? AND data_code = ?')
      .get(userId, dataCode) as { data_value: string } | undefined;
    return ok({ userId, dataCode, dataValue: row?.data_value ?? '' });
  });

  ctx.services.set('user2.release', (body, call) => {
    const mobile = readMobile(body, 'mobile');
    const code = readCode(body, 'authCode');
    const account = accountByMobile(db, mobile);
    if (!account) throw new ServiceError(Codes.phoneUnknown, MESSAGES.unknownMobile);
    if (account.cancelled_at !== null) throw new ServiceError(Codes.releasedUser, MESSAGES.released);
    if (!codeMatches(mobile, code, ipv4Of(call.remoteAddress))) {
      throw new ServiceError(Codes.verifyCodeInvalid, MESSAGES.badCode);
    }
    db.prepare('UPDATE accounts SET cancelled_at = ? WHERE user_id = ?').run(ctx.now(), account.user_id);
    return ok(undefined, { message: '账号已注销' });
  });

  if (ctx.config.development) {
    // Development only: the latest code sent to a number, for tests and developers. No CORS, so
    // a web page in the browser cannot read it.
    ctx.app.get('/__dev/sms-outbox', (c) => {
      const mobile = c.req.query('mobile') ?? '';
      if (!isMobileNumber(mobile))
        return c.json({ message: 'query parameter mobile must be an 11-digit number' }, 400);
      const entry = codes.outbox.get(mobile);
      if (!entry) return c.json({ message: `no code sent to ${mobile}` }, 404);
      c.header('Cache-Control', 'no-store');
      return c.json(entry);
    });
  }
};

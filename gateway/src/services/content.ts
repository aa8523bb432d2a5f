/*
 * Creates the banner and feedback tables, seeds a first set of banners, and registers the services
 * that list banners, return two code lists and take in feedback. Setup order matters: tables, the
 * added column, its indexes, seed rows, then the prepared statements the handlers close over.
 * Banner references may lack a host and become full addresses when a list is answered. Feedback
 * passes validation, the account check and the hourly counts before it is stored, and those counts
 * read the same rows the insert writes.
 */
import { ipv4Of } from '../app';
import type { ServiceModule } from '../context';
import { Codes, ServiceError, field, ok, type JsonMap } from '../envelope';
import { installAccountTables, requireActiveAccount } from './accounts';
import { BANNER_COUNT, bannerKey, putBannerMedia } from '../seed/media';
import { publicObjectUrl } from '../storage';
import { FARM_TYPES, INDUSTRY_TYPES, codeListContent } from './content_codes';

/**
 * Compared with `length`, which counts UTF-16 units, so an emoji outside the basic plane uses two
 * of the 1000.
 */
const MAX_FEEDBACK_TEXT = 1000;
const MAX_FEEDBACK_FIELD = 100;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS banners (
  rotation_id TEXT PRIMARY KEY,
  app_code TEXT NOT NULL,
  position INTEGER NOT NULL,
  -- object key of the public bucket, or a full address
  image TEXT NOT NULL,
  -- a path on this gateway ("/helanfarm/html/…"), or a full address
  source TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS banners_by_place ON banners (app_code, position, sort);

CREATE TABLE IF NOT EXISTS feedback (
  feedback_id INTEGER PRIMARY KEY,
  app_code TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  feedback_text TEXT NOT NULL,
  feedback_name TEXT NOT NULL,
  feedback_mobile TEXT NOT NULL,
  app_version TEXT NOT NULL,
  network_status TEXT NOT NULL,
  feedback_type TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** The app's code for this service. */
export const APP_CODE = 'HELAN';

/** Banners of the home screen: each opens one of the gateway's static pages. */
const SEED_BANNERS: readonly { source: string }[] = [
  { source: '/helanfarm/html/useragreement.html' },
  { source: '/helanfarm/html/privacypolicy.html' },
  { source: '/helanfarm/html/useragreement.html' },
  { source: '/helanfarm/html/privacypolicy.html' },
];

interface BannerRow {
  rotation_id: string;
  app_code: string;
  image: string;
  source: string;
  province: string;
  city: string;
  region: string;
  type: number;
  sort: number;
}

/** A stored reference as an address: full addresses as they are, others through `relative`. */
function absolute(ref: string, relative: (r: string) => string): string {
  return /^https?:\/\//i.test(ref) ? ref : relative(ref);
}

/**
 * Returns the value untrimmed. An empty result is left to the caller, which may put its own
 * default in place with `||`, as for `appCode` and `feedbackType`.
 */
function optionalText(body: JsonMap, key: string, max: number): string {
  const value = field.str(body, key, { optional: true });
  if (value.length > max) throw new ServiceError(Codes.badRequest, `参数 ${key} 不能超过${max}个字符`);
  return value;
}

const HOUR_SECONDS = 3600;

const FEEDBACK_MESSAGES = {
  user: '您提交反馈过于频繁，请一小时后再试',
  address: '当前网络提交反馈过于频繁，请稍后再试',
} as const;

export const contentModule: ServiceModule = (ctx) => {
  const { db, config } = ctx;
  db.exec(SCHEMA);
  installAccountTables(db);
  // The address that sent each feedback, for the hourly cap per address; older data folders
  // have feedback without it.
  const columns = db.prepare("SELECT name FROM pragma_table_info('feedback')").pluck().all() as string[];
  // `CREATE TABLE IF NOT EXISTS` leaves an existing table as it is, so the column is added here,
  // before the two indexes that name it. Rows from earlier keep NULL, which no `=` comparison
  // matches, so they count towards neither cap.
  if (!columns.includes('client_address')) db.exec('ALTER TABLE feedback ADD COLUMN client_address TEXT');
  db.exec(`
    CREATE INDEX IF NOT EXISTS feedback_by_user ON feedback (user_id, created_at);
    CREATE INDEX IF NOT EXISTS feedback_by_user_address ON feedback (user_id, client_address, created_at);
    CREATE INDEX IF NOT EXISTS feedback_by_address ON feedback (client_address, created_at);
  `);

  if ((db.prepare('SELECT count(*) FROM banners').pluck().get() as number) === 0) {
    putBannerMedia(ctx);
    const insert =
      db.prepare(`INSERT INTO banners (rotation_id, app_code, position, image, source, province, city,
      region, type, sort) VALUES (?, ?, 1, ?, ?, '湖南省', '长沙市', '', 6, ?)`);
    // All or nothing: a partial set would make the count above nonzero, and the remaining banners
    // would never be added.
    db.transaction(() => {
      for (let i = 0; i < Math.min(BANNER_COUNT, SEED_BANNERS.length); i++) {
        // For i = 0 this stores id "1001" with sort 1; the fixed position 1 is also the default of
        // the list service.
        insert.run(String(1001 + i), APP_CODE, bannerKey(i), SEED_BANNERS[i].source, i + 1);
      }
    })();
  }

  const banners = db.prepare(`SELECT rotation_id, app_code, image, source, province, city, region, type, sort
    FROM banners WHERE app_code = ? AND position = ? ORDER BY sort, rotation_id`);
  const addFeedback = db.prepare(`INSERT INTO feedback (app_code, user_id, feedback_text, feedback_name,
    feedback_mobile, app_version, network_status, feedback_type, created_at, client_address)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // A user's feedback is counted per address: anyone may name any user id, so a cap on the id
  // alone would let a stranger use up the real user's hour.
  const sentByUser = db
    .prepare('SELECT count(*) FROM feedback WHERE user_id = ? AND client_address = ? AND created_at > ?')
    .pluck();
  const sentByAddress = db
    .prepare('SELECT count(*) FROM feedback WHERE client_address = ? AND created_at > ?')
    .pluck();

  ctx.services.set('kelda.rotationImage.list', (body) => {
    const appCode = field.str(body, 'appCode');
    const position = field.int(body, 'position', { optional: true, fallback: 1 });
    const rows = banners.all(appCode, position) as BannerRow[];
    return ok(
      rows.map((r) => ({
        rotationId: r.rotation_id,
        imageUrl: absolute(r.image, (key) => publicObjectUrl(ctx, key)),
        appCode: r.app_code,
        province: r.province,
        city: r.city,
        region: r.region,
        type: r.type,
        sourceId: absolute(r.source, (path) => ctx.baseUrl() + path),
        sort: r.sort,
      })),
    );
  });

  ctx.services.set('vorta.industryType.list', () => ok(codeListContent(FARM_TYPES)));
  ctx.services.set('vorta.productCategory.list', () => ok(codeListContent(INDUSTRY_TYPES)));

  // A refusal at any step throws before the insert, so refused attempts are not stored and do not
  // count towards the hourly caps.
  ctx.services.set('kelda.feedback.add', (body, call) => {
    const feedbackText = field.str(body, 'feedbackText');
    if (feedbackText.length === 0) throw new ServiceError(Codes.badRequest, '请输入反馈内容');
    if (feedbackText.length > MAX_FEEDBACK_TEXT) {
      throw new ServiceError(Codes.badRequest, `反馈内容不能超过${MAX_FEEDBACK_TEXT}个字符`);
    }
    // 0 stands for feedback without a user; negative ids are refused, so the later `userId > 0`
    // tests split the two cases fully.
    const userId = field.int(body, 'userId', { optional: true, fallback: 0 });
    if (userId < 0) throw new ServiceError(Codes.badRequest, '参数 userId 无效');
    const fields = {
      appCode: optionalText(body, 'appCode', 20) || APP_CODE,
      feedbackName: optionalText(body, 'feedbackName', MAX_FEEDBACK_FIELD),
      feedbackMobile: optionalText(body, 'feedbackMobile', 20),
      appVersion: optionalText(body, 'appVersion', 50),
      networkStatus: optionalText(body, 'networkStatus', 20),
      feedbackType: optionalText(body, 'feedbackType', 20) || 'TEXT',
    };
    // Feedback names an account that exists and is not cancelled (80119 / 80132, as every service
    // that acts for a user answers); feedback without a user (0) is capped by its address alone.
    if (userId > 0) requireActiveAccount(db, userId);
    const now = ctx.now();
    const address = ipv4Of(call.remoteAddress);
    // With now = 10000 the window starts after 6400: a row from 6400 has expired, one from 6401
    // counts. A cap of 3 lets the third through and refuses the fourth, as the count is taken
    // before the insert.
    if (
      userId > 0 &&
      (sentByUser.get(userId, address, now - HOUR_SECONDS) as number) >= config.feedbackPerUserPerHour
    ) {
      throw new ServiceError(Codes.feedbackTooFrequent, FEEDBACK_MESSAGES.user);
    }
    // Applies to named users too, so switching user ids at one address does not get past this
    // total.
    if ((sentByAddress.get(address, now - HOUR_SECONDS) as number) >= config.feedbackPerAddressPerHour) {
      throw new ServiceError(Codes.feedbackTooFrequent, FEEDBACK_MESSAGES.address);
    }
    // better-sqlite3 runs synchronously and nothing is awaited since the counts, so no other
    // request in this process can insert in between.
    const id = addFeedback.run(
      fields.appCode,
      userId,
      feedbackText,
      fields.feedbackName,
      fields.feedbackMobile,
      fields.appVersion,
      fields.networkStatus,
      fields.feedbackType,
      now,
      address,
    ).lastInsertRowid;
    // The row id may be typed as a bigint, which JSON cannot carry, hence the conversion.
    return ok(Number(id));
  });
};

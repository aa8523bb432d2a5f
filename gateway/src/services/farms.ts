/*
 * Stores farms and their goods in SQLite and answers the services that list, search, show and save
 * them. Saves write the tables; triggers there raise a version and log each farm that enters,
 * changes in or leaves the approved list. Listing requests call `currentListing`, which compares
 * that version with its in-memory copy and catches up or reloads. The grid then picks farm ids and
 * distances, and `listedRecords` turns them into replies from cached records. New and edited farms
 * start under review, so they reach the lists after `reviewFarm` approves them; seeded farms carry
 * their own status.
 */
import type Database from 'better-sqlite3';
import type { GatewayContext, ServiceModule } from '../context';
import { Codes, ServiceError, field, ok, type Envelope, type JsonMap } from '../envelope';
import { generateSeedFarms, type SeedFarm } from '../seed/farm_seed';
import { putFarmMedia } from '../seed/media';
import { PUBLIC_BUCKET, publicObjectUrl } from '../storage';
import { requireActiveAccount } from './accounts';
import { INDUSTRY_TYPES, farmTypeName, isFarmType, isIndustryType } from './content_codes';
import { installDeclareTables, isVerified } from './declare';
import { metresOfChordSquared } from './farms_geo';
import { FarmGrid, type Picked, type Point } from './farms_index';

/** Review states of a farm and the text the owner sees. */
export const FARM_STATUS = {
  underReview: 'UNDER_REVIEW',
  approved: 'APPROVED',
  denied: 'DENY',
} as const;

/**
 * Derived from the values above: 'UNDER_REVIEW', 'APPROVED' or 'DENY'. Adding a state there makes
 * the compiler ask for its text in `FARM_STATUS_TEXT`. The triggers and several statements below
 * spell 'APPROVED' and 'UNDER_REVIEW' out, so renaming a value means changing the SQL too.
 */
export type FarmStatus = (typeof FARM_STATUS)[keyof typeof FARM_STATUS];

export const FARM_STATUS_TEXT: Readonly<Record<FarmStatus, string>> = {
  UNDER_REVIEW: '审核中',
  APPROVED: '审核通过',
  DENY: '审核未通过',
};

export const MAX_PAGE_SIZE = 1000;

/** Nearby replies kept for clients that ask the same again (each up to about a megabyte of JSON). */
const NEARBY_REPLIES_KEPT = 8;
export const MAX_COVERS = 5;
export const MAX_VIDEOS = 3;
const MAX_FARM_NAME = 50;
const MAX_ADDRESS = 200;
const MAX_INTRODUCTION = 500;
const MAX_PRODUCT_NAME = 50;
const MAX_PRICE = 100_000_000;
const MAX_URL = 1000;
const MAX_NAME_QUERY = 50;
/** Above this many changed farms the listing index is loaded again rather than updated. */
const INCREMENTAL_CHANGES = 2000;
/** Goods shown inside a farm's detail record. */
const DETAIL_GOODS = 100;

/**
 * `farm_categories` repeats the codes of `product_categories` in a form the category search can
 * look up, so both must be written together. The update trigger tests the old and the new status,
 * because a farm leaving the approved list must be logged as well as one joining it. Each logged
 * change raises the version by one: at version 12000 the entries up to 2000 are dropped and 2001
 * to 12000 remain.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS farms (
  farm_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  farm_name TEXT NOT NULL,
  industry_type TEXT NOT NULL,
  -- JSON list of industry-type codes, in the owner's order
  product_categories TEXT NOT NULL DEFAULT '[]',
  contact_phone TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  introduction TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  score REAL NOT NULL DEFAULT 0,
  star_rating INTEGER NOT NULL DEFAULT 1,
  score_people INTEGER NOT NULL DEFAULT 0,
  farm_status TEXT NOT NULL,
  -- JSON lists; each picture or video is an object key of the public bucket or a full address
  covers TEXT NOT NULL DEFAULT '[]',
  videos TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS farms_by_user ON farms (user_id, farm_id);
-- Covers the load of the listed farms into the in-memory index, best score first.
CREATE INDEX IF NOT EXISTS farms_listing ON farms (farm_status, score DESC, farm_id, latitude, longitude);

CREATE TABLE IF NOT EXISTS farm_categories (
  category TEXT NOT NULL,
  farm_id INTEGER NOT NULL REFERENCES farms (farm_id) ON DELETE CASCADE,
  PRIMARY KEY (category, farm_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS farm_categories_by_farm ON farm_categories (farm_id);

CREATE TABLE IF NOT EXISTS farm_goods (
  farm_product_id INTEGER PRIMARY KEY,
  farm_id INTEGER NOT NULL REFERENCES farms (farm_id) ON DELETE CASCADE,
  product_name TEXT NOT NULL,
  price REAL NOT NULL,
  -- object key of the public bucket or a full address
  product_cover TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS farm_goods_by_farm ON farm_goods (farm_id, farm_product_id);

-- Every change to a listed (approved) farm, by whatever connection, moves the listing version
-- and logs the farm, so that the in-memory index of listed farms can catch up farm by farm. The
-- log keeps the last 10000 versions; a reader further behind reloads everything.
CREATE TABLE IF NOT EXISTS farm_listing_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO farm_listing_version (id, version) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS farm_listing_changes (
  version INTEGER NOT NULL,
  farm_id INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS farm_listing_changes_by_version ON farm_listing_changes (version);

CREATE TRIGGER IF NOT EXISTS farms_listing_insert AFTER INSERT ON farms
WHEN NEW.farm_status = 'APPROVED' BEGIN
  UPDATE farm_listing_version SET version = version + 1 WHERE id = 1;
  INSERT INTO farm_listing_changes (version, farm_id) SELECT version, NEW.farm_id FROM farm_listing_version;
  DELETE FROM farm_listing_changes WHERE version <= (SELECT version - 10000 FROM farm_listing_version);
END;
CREATE TRIGGER IF NOT EXISTS farms_listing_update AFTER UPDATE ON farms
WHEN OLD.farm_status = 'APPROVED' OR NEW.farm_status = 'APPROVED' BEGIN
  UPDATE farm_listing_version SET version = version + 1 WHERE id = 1;
  INSERT INTO farm_listing_changes (version, farm_id) SELECT version, OLD.farm_id FROM farm_listing_version;
  INSERT INTO farm_listing_changes (version, farm_id)
    SELECT version, NEW.farm_id FROM farm_listing_version WHERE NEW.farm_id <> OLD.farm_id;
  DELETE FROM farm_listing_changes WHERE version <= (SELECT version - 10000 FROM farm_listing_version);
END;
CREATE TRIGGER IF NOT EXISTS farms_listing_delete AFTER DELETE ON farms
WHEN OLD.farm_status = 'APPROVED' BEGIN
  UPDATE farm_listing_version SET version = version + 1 WHERE id = 1;
  INSERT INTO farm_listing_changes (version, farm_id) SELECT version, OLD.farm_id FROM farm_listing_version;
  DELETE FROM farm_listing_changes WHERE version <= (SELECT version - 10000 FROM farm_listing_version);
END;
`;

/**
 * One row as selected by `FARM_COLUMNS`. `product_categories`, `covers` and `videos` are JSON text
 * and need parsing before use.
 */
interface FarmRow {
  farm_id: number;
  user_id: number;
  farm_name: string;
  industry_type: string;
  product_categories: string;
  contact_phone: string;
  province: string;
  city: string;
  region: string;
  address: string;
  introduction: string;
  longitude: number;
  latitude: number;
  score: number;
  star_rating: number;
  score_people: number;
  farm_status: string;
  covers: string;
  videos: string;
}

interface GoodsRow {
  farm_product_id: number;
  farm_id: number;
  product_name: string;
  price: number;
  product_cover: string;
}

interface StoredVideo {
  videoUrl: string;
  thumb: string;
}

/**
 * Results are cast to `FarmRow` without a check, so the two lists of names must stay the same.
 */
const FARM_COLUMNS = `farm_id, user_id, farm_name, industry_type, product_categories, contact_phone, province, city,
  region, address, introduction, longitude, latitude, score, star_rating, score_people, farm_status, covers, videos`;

// ---------------------------------------------------------------------------------------------
// Input

function page(body: JsonMap): { pageNum: number; pageSize: number; offset: number } {
  const pageNum = field.int(body, 'pageNum', { optional: true, fallback: 1 });
  const pageSize = field.int(body, 'pageSize', { optional: true, fallback: 10 });
  if (pageNum < 1 || pageNum > 100_000) {
    throw new ServiceError(Codes.badRequest, '参数 pageNum 应在 1 到 100000 之间');
  }
  if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) {
    throw new ServiceError(Codes.badRequest, `参数 pageSize 应在 1 到 ${MAX_PAGE_SIZE} 之间`);
  }
  // Page 3 with size 10 skips (3 - 1) * 10 = 20 rows.
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}

function position(body: JsonMap): { latitude: number; longitude: number } {
  const longitude = field.num(body, 'longitude');
  const latitude = field.num(body, 'latitude');
  if (longitude < -180 || longitude > 180) {
    throw new ServiceError(Codes.badRequest, '经度应在 -180 到 180 之间');
  }
  if (latitude < -90 || latitude > 90) throw new ServiceError(Codes.badRequest, '纬度应在 -90 到 90 之间');
  return { latitude, longitude };
}

type Order = 'distance' | 'score';

function order(body: JsonMap): Order {
  // Case and runs of spaces are evened out, so "Score   DESC" is read as "score desc". An empty
  // value means by distance.
  const text = field.str(body, 'orderBy', { optional: true }).trim().toLowerCase().replace(/\s+/g, ' ');
  if (text === '' || text === 'distance asc') return 'distance';
  if (text === 'score desc') return 'score';
  throw new ServiceError(Codes.badRequest, '参数 orderBy 只能是 "distance asc" 或 "score desc"');
}

function positiveId(body: JsonMap, key: string): number {
  const id = field.int(body, key);
  if (id < 1) throw new ServiceError(Codes.badRequest, `参数 ${key} 无效`);
  return id;
}

/**
 * The value is trimmed before both checks, so spaces alone do not satisfy a required field, and
 * the trimmed form is what gets stored.
 */
function text(body: JsonMap, key: string, label: string, max: number, { required = true } = {}): string {
  const value = field.str(body, key, { optional: !required }).trim();
  if (required && value === '') throw new ServiceError(Codes.badRequest, `请填写${label}`);
  // Spreading the string counts code points, so an emoji outside the basic plane counts once where
  // `length` would give 2.
  if ([...value].length > max) throw new ServiceError(Codes.badRequest, `${label}不能超过${max}个字`);
  return value;
}

/** Escapes the pattern characters of LIKE (with ESCAPE '\'), so the text matches literally. */
export function likeLiteral(value: string): string {
  // The backslash is in the class as well, since it is the escape character itself: `50%_a`
  // becomes `50\%\_a`.
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const PUBLIC_HOST = `${PUBLIC_BUCKET}.localhost`;

/**
 * A picture or video address from the app. Addresses of this gateway's public bucket are kept
 * as object keys, whatever port they name, so they keep working when the gateway next starts
 * on another port; other http(s) addresses are kept as given.
 */
function mediaRef(value: unknown, label: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ServiceError(Codes.badRequest, `${label}地址无效`);
  }
  const given = value.trim();
  if (given.length > MAX_URL) throw new ServiceError(Codes.badRequest, `${label}地址过长`);
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new ServiceError(Codes.badRequest, `${label}地址无效`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ServiceError(Codes.badRequest, `${label}地址只能是 http 或 https 地址`);
  }
  // `hostname` leaves the port out, which is what makes the port irrelevant. An address with a
  // query or fragment stays whole, because the key is cut from the path alone and would lose that
  // part, and a bare "/" names no object.
  if (url.hostname === PUBLIC_HOST && url.search === '' && url.hash === '' && url.pathname.length > 1) {
    return url.pathname.slice(1);
  }
  return given;
}

/** The address of a stored picture or video: a full address as stored, a key in the public bucket. */
function mediaUrl(ctx: GatewayContext, ref: string): string {
  // A video without a cover picture stores an empty `thumb`; it stays empty instead of becoming an
  // address in the bucket.
  if (ref === '') return '';
  return /^https?:\/\//i.test(ref) ? ref : publicObjectUrl(ctx, ref);
}

/**
 * Takes a number or a plain decimal string. "12.5" passes, while "", "-1" and "1e3" fail the
 * pattern, although `Number` alone would have converted them.
 */
function parsePrice(value: unknown): number {
  let price: number;
  if (typeof value === 'number') price = value;
  else if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) price = Number(value);
  else throw new ServiceError(Codes.badRequest, '商品价格应为不小于 0 的数字');
  // Catches NaN, infinities and negative values given as numbers, and digit strings long enough to
  // overflow to Infinity.
  if (!Number.isFinite(price) || price < 0) {
    throw new ServiceError(Codes.badRequest, '商品价格应为不小于 0 的数字');
  }
  if (price > MAX_PRICE) throw new ServiceError(Codes.badRequest, '商品价格过高');
  // Keeps two decimals: 12.346 becomes 1235 / 100 = 12.35, and 0.004 becomes 0.
  return Math.round(price * 100) / 100;
}

/**
 * A digit, optionally after a plus, then 4 to 24 digits, spaces or hyphens. Saving also caps the
 * whole text at 25 characters, so a number with a plus gets at most 23 after its first digit.
 */
const PHONE = /^\+?[0-9][0-9 -]{4,24}$/;

// ---------------------------------------------------------------------------------------------
// Store

/** Inserts farms and their goods in one transaction (the seed and the benchmarks use it). */
export function insertFarms(db: Database.Database, farms: readonly SeedFarm[], createdAt: number): void {
  const farmInsert = db.prepare(`INSERT INTO farms (user_id, farm_name, industry_type, product_categories,
    contact_phone, province, city, region, address, introduction, longitude, latitude, score, star_rating,
    score_people, farm_status, covers, videos, created_at, updated_at)
    VALUES (@userId, @farmName, @industryType, @categories, @contactPhone, @province, @city, @region, @address,
    @introduction, @longitude, @latitude, @score, @starRating, @scorePeople, @farmStatus, @covers, @videos,
    @createdAt, @createdAt)`);
  const categoryInsert = db.prepare(
    'INSERT OR IGNORE INTO farm_categories (category, farm_id) VALUES (?, ?)',
  );
  const goodsInsert = db.prepare(
    'INSERT INTO farm_goods (farm_id, product_name, price, product_cover, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // One transaction keeps a failure from leaving farms without their categories or goods. It also
  // saves a commit per row, which matters for large seeds.
  db.transaction(() => {
    for (const f of farms) {
      // The spread supplies the plain fields; the keys after it replace the arrays with JSON text,
      // since SQLite cannot bind arrays. The new row id then links the category and goods rows.
      const farmId = Number(
        farmInsert.run({
          ...f,
          categories: JSON.stringify(f.productCategories),
          covers: JSON.stringify(f.covers),
          videos: JSON.stringify(f.videos),
          createdAt,
        }).lastInsertRowid,
      );
      for (const c of f.productCategories) categoryInsert.run(c, farmId);
      for (const g of f.goods) goodsInsert.run(farmId, g.productName, g.price, g.cover, createdAt);
    }
  })();
}

/**
 * Records a review decision: 'approve' lists the farm publicly, 'deny' marks it refused (its
 * owner can edit it and submit it again). Returns the new status; throws for an unknown farm.
 */
export function reviewFarm(db: Database.Database, farmId: number, decision: 'approve' | 'deny'): FarmStatus {
  // The type does not bind untyped callers at run time; without this test any other word would
  // fall through to a denial.
  if (decision !== 'approve' && decision !== 'deny') {
    throw new Error(`unknown review decision: ${String(decision)}`);
  }
  const status = decision === 'approve' ? FARM_STATUS.approved : FARM_STATUS.denied;
  // The triggers log this change when the farm was or becomes approved, so a running gateway picks
  // it up at its next listing request even if the update comes from another connection.
  const changed = db
    .prepare('UPDATE farms SET farm_status = ?, updated_at = ? WHERE farm_id = ?')
    .run(status, Math.trunc(Date.now() / 1000), farmId).changes;
  // `changes` counts the rows matched by the WHERE clause, so repeating a decision gives 1 and
  // does not throw; 0 means the id has no row.
  if (changed === 0) throw new Error(`farm ${farmId} does not exist`);
  return status;
}

// ---------------------------------------------------------------------------------------------
// Module

export const farmsModule: ServiceModule = (ctx) => {
  const { db } = ctx;
  // Saves check the owner's account and verification.
  installDeclareTables(db);
  db.exec(SCHEMA);

  if ((db.prepare('SELECT count(*) AS n FROM farms').get() as { n: number }).n === 0) {
    // Turns the setting into a whole count: undefined or text that is no number gives 0, 25.9
    // gives 25 and -3 gives 0.
    const count = Math.max(0, Math.floor(Number(ctx.config.seedFarms) || 0));
    if (count > 0) {
      putFarmMedia(ctx);
      insertFarms(db, generateSeedFarms(count), ctx.now());
    }
  }

  // `listingOf` and `farmsById` take their ids as one JSON array, so a single prepared statement
  // serves any number of them; CROSS JOIN makes SQLite walk that array first and look each farm up
  // by primary key. In `updateFarm` the CASE expressions read the row as it was before the update,
  // so province, city and region are kept while the address is the same and emptied when it
  // changes. Both statements that save a farm set 'UNDER_REVIEW', and the update leaves `user_id`
  // alone.
  const sql = {
    listingVersion: db.prepare('SELECT version FROM farm_listing_version WHERE id = 1').pluck(),
    oldestChange: db.prepare('SELECT min(version) FROM farm_listing_changes').pluck(),
    changedSince: db.prepare('SELECT DISTINCT farm_id FROM farm_listing_changes WHERE version > ?').pluck(),
    listed: db
      .prepare(
        `SELECT farm_id, latitude, longitude, score FROM farms WHERE farm_status = 'APPROVED'
        ORDER BY score DESC, farm_id`,
      )
      .raw(),
    listingOf: db
      .prepare(
        `SELECT farm_id, latitude, longitude, score, farm_status FROM json_each(?) AS wanted
        CROSS JOIN farms ON farms.farm_id = wanted.value`,
      )
      .raw(),
    farmsById: db.prepare(
      `SELECT ${FARM_COLUMNS} FROM json_each(?) AS wanted CROSS JOIN farms ON farms.farm_id = wanted.value`,
    ),
    farm: db.prepare(`SELECT ${FARM_COLUMNS} FROM farms WHERE farm_id = ?`),
    myCount: db.prepare('SELECT count(*) FROM farms WHERE user_id = ?').pluck(),
    myFarms: db.prepare(
      `SELECT ${FARM_COLUMNS} FROM farms WHERE user_id = ? ORDER BY farm_id DESC LIMIT ? OFFSET ?`,
    ),
    goodsCount: db.prepare('SELECT count(*) FROM farm_goods WHERE farm_id = ?').pluck(),
    goods: db.prepare(`SELECT farm_product_id, farm_id, product_name, price, product_cover FROM farm_goods
      WHERE farm_id = ? ORDER BY farm_product_id DESC LIMIT ? OFFSET ?`),
    owner: db.prepare('SELECT user_id FROM farms WHERE farm_id = ?').pluck(),
    insertFarm:
      db.prepare(`INSERT INTO farms (user_id, farm_name, industry_type, product_categories, contact_phone,
      address, introduction, longitude, latitude, farm_status, covers, videos, created_at, updated_at)
      VALUES (@userId, @farmName, @industryType, @categories, @contactPhone, @address, @introduction, @longitude,
      @latitude, 'UNDER_REVIEW', @covers, @videos, @now, @now)`),
    updateFarm: db.prepare(`UPDATE farms SET farm_name = @farmName, industry_type = @industryType,
      product_categories = @categories, contact_phone = @contactPhone, address = @address,
      province = CASE WHEN address = @address THEN province ELSE '' END,
      city = CASE WHEN address = @address THEN city ELSE '' END,
      region = CASE WHEN address = @address THEN region ELSE '' END,
      introduction = @introduction, longitude = @longitude, latitude = @latitude, farm_status = 'UNDER_REVIEW',
      covers = @covers, videos = @videos, updated_at = @now WHERE farm_id = @farmId`),
    clearCategories: db.prepare('DELETE FROM farm_categories WHERE farm_id = ?'),
    addCategory: db.prepare('INSERT OR IGNORE INTO farm_categories (category, farm_id) VALUES (?, ?)'),
    insertGoods: db.prepare(
      'INSERT INTO farm_goods (farm_id, product_name, price, product_cover, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  };

  /** Search statements by filter combination, built from fixed fragments only. */
  const searches = new Map<string, Database.Statement>();
  function searchStatement(byName: boolean, byCategory: boolean): Database.Statement {
    const key = `${byName}/${byCategory}`;
    let statement = searches.get(key);
    if (!statement) {
      const where = [
        `farm_status = 'APPROVED'`,
        ...(byName ? [`farm_name LIKE @pattern ESCAPE '\\'`] : []),
        ...(byCategory
          ? ['farm_id IN (SELECT farm_id FROM farm_categories WHERE category = @category)']
          : []),
      ].join(' AND ');
      statement = db.prepare(`SELECT farm_id FROM farms WHERE ${where}`).pluck();
      searches.set(key, statement);
    }
    return statement;
  }

  // The listed farms live in an in-memory grid index and their records (without distance) in a
  // cache. Both follow the listing log: the farms changed since the last look are updated one by
  // one, and after many changes (or a gap in the log) everything is loaded again.
  interface Listing {
    version: number;
    /**
     * Base address the cached records were built with, as they contain full media addresses.
     */
    baseUrl: string;
    grid: FarmGrid;
    /**
     * Filled on demand by `listedRecords`, keyed by farm id, with a distance of 0 that is replaced
     * per reply.
     */
    records: Map<number, JsonMap>;
  }
  let listing: Listing | null = null;

  function loadListing(version: number, baseUrl: string): Listing {
    // The statement orders by score descending and then id, which the `scoreOrdered` option
    // declares to the grid; changing that ORDER BY means changing the option.
    const farms = (sql.listed.all() as [number, number, number, number][]).map(
      ([farmId, latitude, longitude, score]) => ({ farmId, latitude, longitude, score }),
    );
    return { version, baseUrl, grid: new FarmGrid(farms, { scoreOrdered: true }), records: new Map() };
  }

  // Returns false before touching `current` when the log cannot bridge the gap or lists too many
  // farms, which tells the caller to reload.
  function catchUp(current: Listing, version: number): boolean {
    const oldest = sql.oldestChange.get() as number | null;
    // From version 40 the log must still hold 41. If its oldest entry is 42, the farms changed at
    // 41 are unknown and a partial update would leave stale entries.
    if (oldest === null || oldest > current.version + 1) return false;
    const changed = sql.changedSince.all(current.version) as number[];
    if (changed.length > INCREMENTAL_CHANGES) return false;
    const rows = new Map<number, [number, number, number, number, string]>();
    for (const r of sql.listingOf.all(JSON.stringify(changed)) as [
      number,
      number,
      number,
      number,
      string,
    ][]) {
      rows.set(r[0], r);
    }
    for (const farmId of changed) {
      // Any field may have changed, so the cached record is dropped and read again when next
      // shown.
      current.records.delete(farmId);
      const r = rows.get(farmId);
      // A farm that is approved now is put in with its current values; one that was denied, edited
      // or deleted is taken out. A farm approved and denied again since the last look reaches
      // `remove` without having been in the grid.
      if (r && r[4] === FARM_STATUS.approved) {
        current.grid.put({ farmId, latitude: r[1], longitude: r[2], score: r[3] });
      } else {
        current.grid.remove(farmId);
      }
    }
    // Set last, so that an exception midway leaves the old version in place and the same changes
    // are applied again next time.
    current.version = version;
    return true;
  }

  function currentListing(): Listing {
    // Read before the rows. A change another connection commits in between is then applied now and
    // once more at the next look, rather than being skipped.
    const version = sql.listingVersion.get() as number;
    const baseUrl = ctx.baseUrl();
    // The grid is given coordinates and scores but no addresses, so a new base address costs the
    // cached records and not the index.
    if (listing && listing.baseUrl !== baseUrl) {
      listing.records.clear();
      listing.baseUrl = baseUrl;
    }
    // `catchUp` runs only for an existing listing with another version, and updates it in place; a
    // reload replaces the object and its record cache.
    if (!listing || (listing.version !== version && !catchUp(listing, version))) {
      listing = loadListing(version, baseUrl);
    }
    return listing;
  }

  // Shared by the public lists, the owner's list and the detail view, so all carry the same keys.
  // Lists leave `goodsList` empty; the detail view passes the goods. Stored JSON is parsed here
  // and media references become addresses.
  function farmRecord(row: FarmRow, distance: number, goodsList: unknown[] = []): JsonMap {
    const covers = JSON.parse(row.covers) as string[];
    const videos = JSON.parse(row.videos) as StoredVideo[];
    return {
      farmId: row.farm_id,
      farmCoverUrl: covers.map((c) => mediaUrl(ctx, c)),
      farmVideoUrl: videos.map((v) => ({
        videoUrl: mediaUrl(ctx, v.videoUrl),
        thumb: mediaUrl(ctx, v.thumb),
      })),
      farmName: row.farm_name,
      score: row.score,
      industryType: row.industry_type,
      industryTypeDesc: farmTypeName(row.industry_type),
      contactPhone: row.contact_phone,
      address: row.address,
      introduction: row.introduction,
      farmStatus: row.farm_status,
      farmStatusDesc: FARM_STATUS_TEXT[row.farm_status as FarmStatus] ?? '',
      distance: Math.round(distance),
      scorePeople: row.score_people,
      longitude: row.longitude,
      latitude: row.latitude,
      starRating: row.star_rating,
      province: row.province,
      city: row.city,
      region: row.region,
      goodsList,
      productCategoryList: JSON.parse(row.product_categories) as string[],
    };
  }

  /** The public records of picked farms, in the picked order, each with its distance. */
  function listedRecords(picked: Picked): JsonMap[] {
    const { records } = currentListing();
    const missing = picked.farmIds.filter((id) => !records.has(id));
    if (missing.length > 0) {
      for (const row of sql.farmsById.all(JSON.stringify(missing)) as FarmRow[]) {
        records.set(row.farm_id, farmRecord(row, 0));
      }
    }
    const out: JsonMap[] = [];
    // `chords[i]` belongs to `farmIds[i]`, so the index must come from the unfiltered list of ids.
    picked.farmIds.forEach((id, i) => {
      const base = records.get(id);
      // The spread keeps the key order of the cached record, "distance" included.
      if (base) out.push({ ...base, distance: Math.round(metresOfChordSquared(picked.chords[i])) });
    });
    return out;
  }

  /** Listed farms around a point, by distance or score, within `distanceMax` metres when above 0. */
  function nearby(
    at: Point,
    by: Order,
    distanceMax: number,
    { offset, pageSize }: { offset: number; pageSize: number },
  ): { totalRecordNumber: number; recordList: JsonMap[] } {
    const { grid } = currentListing();
    // 0 and negative values both mean no limit.
    const limit = distanceMax > 0 ? distanceMax : undefined;
    const total = limit === undefined ? grid.size : grid.countWithin(at, limit);
    // With 25 farms, offset 30 returns an empty page with the true total, without ranking
    // anything. An empty listing ends here as well.
    if (offset >= total) return { totalRecordNumber: total, recordList: [] };
    const picked =
      by === 'distance' ? grid.nearest(at, offset, pageSize, limit) : grid.best(at, offset, pageSize, limit);
    return { totalRecordNumber: total, recordList: listedRecords(picked) };
  }

  function requireFarm(farmId: number): FarmRow {
    const row = sql.farm.get(farmId) as FarmRow | undefined;
    if (!row) throw new ServiceError(Codes.badRequest, '农场不存在');
    return row;
  }

  function requireOwner(farmId: number, userId: number, refusal: string): void {
    const owner = sql.owner.get(farmId) as number | undefined;
    if (owner === undefined) throw new ServiceError(Codes.badRequest, '农场不存在');
    if (owner !== userId) throw new ServiceError(Codes.notOwner, refusal);
  }

  function goodsRecords(farmId: number, limit: number, offset: number): GoodsRow[] {
    return sql.goods.all(farmId, limit, offset) as GoodsRow[];
  }

  /**
   * The latest nearby replies, each kept while the listing is unchanged: many clients asking the
   * same list (the home at the same place) get the same reply object, which the router then
   * serialises and compresses once.
   */
  const nearbyReplies = new Map<string, Envelope>();

  ctx.services.set('vorta.farm.nearby.list', (body) => {
    const at = position(body);
    const by = order(body);
    const distanceMax = field.num(body, 'distanceMax', { optional: true, fallback: 0 });
    const paging = page(body);
    // The version and base address are part of the key, so a changed listing does not match an old
    // reply; outdated ones drop out as new replies push them away.
    const { version, baseUrl } = currentListing();
    const key = JSON.stringify([
      version,
      baseUrl,
      at.latitude,
      at.longitude,
      by,
      distanceMax,
      paging.offset,
      paging.pageSize,
    ]);
    let reply = nearbyReplies.get(key);
    // A Map keeps insertion order, so removing and setting again moves a used key to the end and
    // leaves the least recently used one first.
    if (reply) nearbyReplies.delete(key);
    else {
      reply = ok(nearby(at, by, distanceMax, paging));
      // At 8 replies the first key, the one unused for longest, makes room, so the map does not
      // grow beyond 8.
      if (nearbyReplies.size >= NEARBY_REPLIES_KEPT)
        nearbyReplies.delete(nearbyReplies.keys().next().value as string);
    }
    nearbyReplies.set(key, reply);
    return reply;
  });

  ctx.services.set('vorta.farm.info.list', (body) => {
    const at = position(body);
    const by = order(body);
    const paging = page(body);
    const name = field.str(body, 'farmNameLike', { optional: true }).trim();
    const category = field.str(body, 'productCategory', { optional: true }).trim();
    if ([...name].length > MAX_NAME_QUERY) {
      throw new ServiceError(Codes.badRequest, `搜索关键字不能超过${MAX_NAME_QUERY}个字`);
    }
    if (category !== '' && !isIndustryType(category)) {
      throw new ServiceError(Codes.badRequest, '未知的产业类型');
    }
    // Without a filter the whole grid is paged, with 0 for no distance limit.
    if (name === '' && category === '') return ok(nearby(at, by, 0, paging));

    const { grid } = currentListing();
    // The bound names must cover those in the statement, as better-sqlite3 throws when a named
    // parameter is absent. For 茶 the pattern is "%茶%", a match anywhere in the name.
    const matches = searchStatement(name !== '', category !== '').all({
      ...(name !== '' ? { pattern: `%${likeLiteral(name)}%` } : {}),
      ...(category !== '' ? { category } : {}),
    }) as number[];
    const picked = grid.rank(matches, at, by, paging.offset, paging.pageSize);
    return ok({ totalRecordNumber: matches.length, recordList: listedRecords(picked) });
  });

  ctx.services.set('vorta.farm.my.list', (body) => {
    const userId = positiveId(body, 'userId');
    const { pageSize, offset } = page(body);
    const total = sql.myCount.get(userId) as number;
    // There is no filter on status, so owners also see farms under review or denied. The request
    // carries no position, hence the distance of 0.
    const rows = sql.myFarms.all(userId, pageSize, offset) as FarmRow[];
    return ok({ totalRecordNumber: total, recordList: rows.map((r) => farmRecord(r, 0)) });
  });

  ctx.services.set('vorta.farm.query', (body) => {
    const row = requireFarm(positiveId(body, 'farmId'));
    const goods = goodsRecords(row.farm_id, DETAIL_GOODS, 0).map((g) => ({
      farmId: g.farm_id,
      itemId: g.farm_product_id,
      imageUrl: mediaUrl(ctx, g.product_cover),
      title: g.product_name,
      price: g.price,
      type: 1,
    }));
    return ok(farmRecord(row, 0, goods));
  });

  ctx.services.set('vorta.farm.product.list', (body) => {
    const farmId = positiveId(body, 'farmId');
    const { pageSize, offset } = page(body);
    requireFarm(farmId);
    return ok({
      totalRecordNumber: sql.goodsCount.get(farmId) as number,
      recordList: goodsRecords(farmId, pageSize, offset).map((g) => ({
        farmProductId: g.farm_product_id,
        farmId: g.farm_id,
        productName: g.product_name,
        price: g.price,
        productCover: mediaUrl(ctx, g.product_cover),
      })),
    });
  });

  ctx.services.set('vorta.farm.save', (body) => {
    // Below 1, or absent, means a new farm; anything else edits that farm.
    const farmId = field.int(body, 'farmId', { optional: true, fallback: 0 });
    const userId = positiveId(body, 'userId');
    requireActiveAccount(db, userId);
    const farmName = text(body, 'farmName', '农场名称', MAX_FARM_NAME);
    const industryType = field.str(body, 'industryType').trim();
    if (!isFarmType(industryType)) throw new ServiceError(Codes.badRequest, '请选择正确的农场类型');
    const contactPhone = text(body, 'contactPhone', '联系方式', 25);
    if (!PHONE.test(contactPhone)) throw new ServiceError(Codes.badRequest, '请填写正确的联系方式');
    const address = text(body, 'address', '农场地址', MAX_ADDRESS);
    const { longitude, latitude } = position(body);
    const introduction = text(body, 'introduction', '农场介绍', MAX_INTRODUCTION, { required: false });

    const covers = field.list(body, 'farmCoverUrl').map((v) => mediaRef(v, '图片'));
    if (covers.length === 0) throw new ServiceError(Codes.badRequest, '请至少上传一张图片');
    if (covers.length > MAX_COVERS) throw new ServiceError(Codes.badRequest, `图片最多${MAX_COVERS}张`);

    const videos = field.list(body, 'farmVideoUrl').map((v): StoredVideo => {
      if (v === null || typeof v !== 'object' || Array.isArray(v)) {
        throw new ServiceError(Codes.badRequest, '参数 farmVideoUrl 的元素应为 {videoUrl, thumb}');
      }
      const { videoUrl, thumb } = v as JsonMap;
      if (typeof thumb !== 'string') throw new ServiceError(Codes.badRequest, '视频封面地址无效');
      // The cover picture may be an empty string but must be given as a string; the video address
      // itself may not be empty.
      return {
        videoUrl: mediaRef(videoUrl, '视频'),
        thumb: thumb.trim() === '' ? '' : mediaRef(thumb, '视频封面'),
      };
    });
    if (videos.length > MAX_VIDEOS) throw new ServiceError(Codes.badRequest, `视频最多${MAX_VIDEOS}个`);

    const categories: string[] = [];
    for (const c of field.list(body, 'productCategoryList')) {
      if (typeof c !== 'string' || !isIndustryType(c.trim())) {
        throw new ServiceError(Codes.badRequest, `未知的产业类型：${String(c).slice(0, 40)}`);
      }
      // Keeps the first occurrence and the owner's order: TEA, FRUIT, TEA is stored as TEA, FRUIT.
      if (!categories.includes(c.trim())) categories.push(c.trim());
    }
    if (categories.length === 0) throw new ServiceError(Codes.badRequest, '请选择产业类型');
    if (categories.length > INDUSTRY_TYPES.length) throw new ServiceError(Codes.badRequest, '产业类型过多');

    const values = {
      userId,
      farmName,
      industryType,
      categories: JSON.stringify(categories),
      contactPhone,
      address,
      introduction,
      longitude,
      latitude,
      covers: JSON.stringify(covers),
      videos: JSON.stringify(videos),
      now: ctx.now(),
    };
    // The farm row and its category rows change together; an error thrown inside, a refusal
    // included, rolls everything back.
    const savedId = db.transaction(() => {
      let id = farmId;
      if (id < 1) {
        if (!isVerified(db, userId)) {
          throw new ServiceError(Codes.notVerified, '实名认证审核通过后才能申报农场，请先完成实名认证');
        }
        id = Number(sql.insertFarm.run(values).lastInsertRowid);
      } else {
        // Must come before the update, whose WHERE clause tests the farm id but not the owner.
        requireOwner(id, userId, '只能修改自己的农场');
        // An edited farm is reviewed again before it is listed.
        sql.updateFarm.run({ ...values, farmId: id });
        // Codes the owner removed would otherwise stay and keep matching the category search. A
        // new farm has none to clear.
        sql.clearCategories.run(id);
      }
      for (const c of categories) sql.addCategory.run(c, id);
      return id;
    })();
    return ok(savedId);
  });

  ctx.services.set('vorta.farm.product.save', (body) => {
    const farmId = positiveId(body, 'farmId');
    const userId = positiveId(body, 'userId');
    requireActiveAccount(db, userId);
    const productName = text(body, 'productName', '商品名称', MAX_PRODUCT_NAME);
    // Tested on the raw value so that an empty field gets its own message before `parsePrice`
    // refuses it as malformed; 0 passes.
    if (body.price === undefined || body.price === null || body.price === '') {
      throw new ServiceError(Codes.badRequest, '请输入商品价格');
    }
    const price = parsePrice(body.price);
    const cover = mediaRef(body.productCover, '商品图片');
    requireOwner(farmId, userId, '只能为自己的农场添加商品');
    // No trigger watches `farm_goods`, so the listing version stays the same; cached list records
    // are unaffected, as their `goodsList` is empty.
    const id = Number(sql.insertGoods.run(farmId, productName, price, cover, ctx.now()).lastInsertRowid);
    return ok(id);
  });
};

import type Database from 'better-sqlite3';
import type { GatewayContext, ServiceModule } from '../context';
import { PRIVATE_BUCKET, putObject } from '../storage';
import { insertFarms } from '../services/farms';
import type { SeedFarm } from './farm_seed';
import { goodsPictureKey, sceneKey, VIDEO_KEY, VIDEO_THUMB_KEY } from './media';
import { encodePng, Raster } from './png';

/** Weights and check characters of an 18-character resident identity number. */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** An identity number from its first 17 digits, with the check character computed. */
export function withCheckCharacter(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error(`17 digits expected: ${first17}`);
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(first17[i]), 0);
  return first17 + ID_CHECK[sum % 11];
}

export type DevVerification = 'APPROVED' | 'UNDER_REVIEW' | 'REJECT' | null;

export interface DevAccount {
  userId: number;
  mobile: string;
  userName: string;
  /** Invented, with a valid check character. */
  identityNumber: string;
  verification: DevVerification;
  cancelled: boolean;
  /** Names and review states of the farms the account owns. */
  farms: readonly { farmName: string; farmStatus: SeedFarm['farmStatus'] }[];
}

/**
 * Development accounts that reach every state of the app (listed in the README). Their ids lie
 * below the ones that sign-in hands out (10001 upwards). Names and numbers are invented.
 */
export const DEV_ACCOUNTS: readonly DevAccount[] = [
  {
    userId: 9001,
    mobile: '13800138000',
    userName: '李晓禾',
    identityNumber: withCheckCharacter('43010419880615003'),
    verification: 'APPROVED',
    cancelled: false,
    farms: [
      { farmName: '晓禾生态家庭农场', farmStatus: 'APPROVED' },
      { farmName: '晓禾果蔬采摘园', farmStatus: 'DENY' },
      { farmName: '晓禾稻香农庄', farmStatus: 'UNDER_REVIEW' },
    ],
  },
  {
    userId: 9002,
    mobile: '13900139000',
    userName: '',
    identityNumber: '',
    verification: null,
    cancelled: false,
    farms: [],
  },
  {
    userId: 9003,
    mobile: '13700137000',
    userName: '王岚青',
    identityNumber: withCheckCharacter('43012119920308004'),
    verification: 'UNDER_REVIEW',
    cancelled: false,
    farms: [],
  },
  {
    userId: 9004,
    mobile: '13600136000',
    userName: '赵田园',
    identityNumber: withCheckCharacter('43011119850921005'),
    verification: 'APPROVED',
    cancelled: true,
    farms: [],
  },
];

/** A small grey stand-in for an identity-card photograph in the private bucket. */
function photoPlaceholder(): Buffer {
  const raster = new Raster(86, 54);
  raster.data.fill(0xd8);
  return encodePng(raster);
}

/** The farms of one development account, beside the map centre, in the seed's own form. */
function farmsOf(account: DevAccount): SeedFarm[] {
  return account.farms.map((farm, i) => ({
    userId: account.userId,
    farmName: farm.farmName,
    industryType: 'PLANTING',
    productCategories: i === 0 ? ['VEGETABLE', 'FRUIT'] : ['GRAIN_OIL'],
    contactPhone: account.mobile,
    province: '湖南省',
    city: '长沙市',
    region: '岳麓区',
    address: `桃花岭路${18 + i * 6}号`,
    introduction: `${farm.farmName}是一家开发用的示例家庭农场，种植应季蔬菜和水果。`,
    longitude: 112.9188 + i * 0.004,
    latitude: 28.2212 + i * 0.003,
    score: i === 0 ? 4.6 : 3.8,
    starRating: i === 0 ? 5 : 3,
    scorePeople: 8,
    farmStatus: farm.farmStatus,
    covers: [sceneKey(i * 3 + 2), sceneKey(i * 3 + 5)],
    videos: i === 0 ? [{ videoUrl: VIDEO_KEY, thumb: VIDEO_THUMB_KEY }] : [],
    goods:
      i === 0
        ? [
            { productName: '有机小白菜', price: 6.5, cover: goodsPictureKey('VEGETABLE', 0) },
            { productName: '冰糖橙', price: 12.8, cover: goodsPictureKey('FRUIT', 1) },
          ]
        : [],
  }));
}

function insertAccount(db: Database.Database, account: DevAccount, now: number): void {
  db.prepare(
    `INSERT INTO accounts (user_id, mobile, user_name, user_nick_name, reg_source, created_at, cancelled_at)
     VALUES (?, ?, ?, ?, 'dev-seed', ?, ?)`,
  ).run(account.userId, account.mobile, account.userName, account.userName, now, account.cancelled ? now : null);
}

/** Two finished private uploads standing for the two sides of the identity card. */
function insertCardPhotos(ctx: GatewayContext, account: DevAccount, now: number): { id: number; key: string }[] {
  const bytes = photoPlaceholder();
  return ['front', 'back'].map((side) => {
    const dir = `idcard/${account.userId}`;
    const fileName = `dev_${account.userId}_${side}`;
    const key = `${dir}/${fileName}.png`;
    putObject(ctx, PRIVATE_BUCKET, key, bytes);
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO uploads (user_id, bucket, dir, file_name, media_type, media_name, public_status,
            access_key_id, security_token_hash, issued_at, expires_at, object_key, object_size, content_type, stored_at)
           VALUES (?, ?, ?, ?, 'image', ?, 2, ?, '', ?, ?, ?, ?, 'image/png', ?)`,
        )
        .run(account.userId, PRIVATE_BUCKET, dir, fileName, `${fileName}.png`, `dev-seed-${fileName}`, now, now, key, bytes.length, now)
        .lastInsertRowid,
    );
    ctx.db
      .prepare(
        `INSERT OR REPLACE INTO bucket_objects (bucket, object_key, content_type, size, etag, stored_at)
         VALUES (?, ?, 'image/png', ?, ?, ?)`,
      )
      .run(PRIVATE_BUCKET, key, bytes.length, `"dev-${fileName}"`, now);
    return { id, key };
  });
}

/** Seeds the development accounts into a database that has none of them yet. */
export function seedDevAccounts(ctx: GatewayContext): void {
  const { db } = ctx;
  const now = ctx.now();
  const exists = db.prepare('SELECT 1 FROM accounts WHERE mobile = ? OR user_id = ?').pluck();
  db.transaction(() => {
    for (const account of DEV_ACCOUNTS) {
      if (exists.get(account.mobile, account.userId)) continue;
      insertAccount(db, account, now);
      if (account.verification) {
        const [front, back] = insertCardPhotos(ctx, account, now);
        db.prepare(
          `INSERT INTO user_declarations (user_id, user_name, identity_number, front_photo_id, front_photo_key,
            back_photo_id, back_photo_key, declare_status, submitted_at, reviewed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          account.userId,
          account.userName,
          account.identityNumber,
          front.id,
          front.key,
          back.id,
          back.key,
          account.verification,
          now,
          account.verification === 'UNDER_REVIEW' ? null : now,
        );
        if (account.verification === 'APPROVED') {
          db.prepare('UPDATE accounts SET identity_type = 1, identity_number = ? WHERE user_id = ?').run(
            account.identityNumber,
            account.userId,
          );
        }
      }
      insertFarms(db, farmsOf(account), now);
    }
  })();
}

/** Installs the development accounts in development only, after the other modules made their tables. */
export const devAccountsModule: ServiceModule = (ctx) => {
  if (ctx.config.development && ctx.config.seedDevAccounts) seedDevAccounts(ctx);
};

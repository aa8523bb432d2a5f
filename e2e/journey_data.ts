/**
 * A journey's own accounts and farms, written into a gateway's database the way a sign-in, a
 * reviewer's approval and the seed leave them. Every journey makes its own, so no journey sees
 * what another one changed, and its expected lists come from what it made.
 */
import type Database from 'better-sqlite3';
import { MAP_CENTRE, destination, type SeedFarm } from '../gateway/src/seed/farm_seed';
import { sceneKey } from '../gateway/src/seed/media';
import { addVerifiedAccount } from '../gateway/src/services/accounts_test_support';
import { insertFarms } from '../gateway/src/services/farms';

export { MAP_CENTRE };

/** An account as the app stores it after sign-in. */
export interface JourneyAccount {
  userId: number;
  userMobile: string;
  userName: string;
}

export interface AccountOptions {
  /** The real name on the account ('' for none, as after a first sign-in). */
  userName?: string;
  /** With a reviewer's approval of a real-name verification. */
  verified?: boolean;
  /** Cancelled by its owner: a sign-in is refused. */
  cancelled?: boolean;
}

/**
 * A new account with a number of its own (196 and the account id, unique in the database; no
 * sign-in journey's number starts with 196).
 */
export function addAccount(db: Database.Database, options: AccountOptions = {}): JourneyAccount {
  const { userName = '', verified = false, cancelled = false } = options;
  const now = Math.trunc(Date.now() / 1000);
  const add = db.transaction((): JourneyAccount => {
    const placeholder = `new-${process.pid}-${Date.now()}-${Math.random()}`;
    const userId = Number(
      db
        .prepare(
          `INSERT INTO accounts (mobile, user_name, user_nick_name, user_gender, reg_source, created_at, cancelled_at)
           VALUES (?, ?, ?, 0, 'e2e', ?, ?)`,
        )
        .run(placeholder, userName, userName, now, cancelled ? now : null).lastInsertRowid,
    );
    const userMobile = `196${String(userId).padStart(8, '0')}`;
    db.prepare('UPDATE accounts SET mobile = ?, user_nick_name = ? WHERE user_id = ?').run(
      userMobile,
      userName || `禾岚用户${userMobile.slice(-4)}`,
      userId,
    );
    if (verified) addVerifiedAccount(db, userId, { mobile: userMobile, now });
    return { userId, userMobile, userName };
  });
  // Immediate: the write lock is taken at once, beside the gateway and the other workers' writes.
  return add.immediate();
}

/** A farm of a journey: a name and a place, the rest as a plain approved seed farm has it. */
export type JourneyFarm = Partial<SeedFarm> & Pick<SeedFarm, 'farmName' | 'latitude' | 'longitude'>;

/** The point `metres` away from `from` towards `bearing` (degrees from north, clockwise). */
export function pointFrom(
  from: { latitude: number; longitude: number },
  metres: number,
  bearing: number,
): { latitude: number; longitude: number } {
  const [latitude, longitude] = destination(from.latitude, from.longitude, metres, bearing);
  return { latitude, longitude };
}

/**
 * Adds farms owned by `owner`, in the order given, and returns their ids in that order (the
 * database numbers them as they come).
 */
export function addFarms(
  db: Database.Database,
  owner: JourneyAccount,
  farms: readonly JourneyFarm[],
): number[] {
  const full: SeedFarm[] = farms.map((f) => ({
    userId: owner.userId,
    industryType: 'PLANTING',
    productCategories: ['VEGETABLE'],
    contactPhone: owner.userMobile,
    province: '湖南省',
    city: '长沙市',
    region: '岳麓区',
    address: '',
    introduction: '',
    score: 4,
    starRating: 4,
    scorePeople: 8,
    farmStatus: 'APPROVED',
    covers: [sceneKey(2)],
    videos: [],
    goods: [],
    ...f,
  }));
  const add = db.transaction((): number[] => {
    const before = db.prepare('SELECT coalesce(max(farm_id), 0) FROM farms').pluck().get() as number;
    insertFarms(db, full, Math.trunc(Date.now() / 1000));
    return db
      .prepare('SELECT farm_id FROM farms WHERE user_id = ? AND farm_id > ? ORDER BY farm_id')
      .pluck()
      .all(owner.userId, before) as number[];
  });
  return add.immediate();
}

/**
 * One approved farm of another owner near the default centre: a row for the home list, which a
 * new user's way in waits for.
 */
export function addNeighbourFarm(db: Database.Database): void {
  addFarms(db, addAccount(db, { userName: '周禾' }), [
    { farmName: '东岸绿源家庭农场', ...pointFrom(MAP_CENTRE, 400, 90) },
  ]);
}

/*
 * Generates invented farms around the map centre from a pseudo-random generator with a fixed seed,
 * so that equal arguments give equal farms. For each farm a distance and bearing are drawn first;
 * they give the coordinates and the district, and the district gives the town used in the name,
 * address and introduction. The farm type then limits the categories, and the categories limit the
 * goods. All values come from one shared sequence of draws, so adding, removing or reordering a
 * draw changes everything generated after it. Nothing is stored here: the farms are returned as
 * plain objects.
 */
import { FARM_TYPES, INDUSTRY_TYPES } from '../services/content_codes';
import {
  GOODS_PICTURE_VARIANTS,
  SCENE_COUNT,
  VIDEO_KEY,
  VIDEO_THUMB_KEY,
  goodsPictureKey,
  sceneKey,
} from './media';
import { Prng } from './prng';

/** The default map centre of the app: Changsha. */
export const MAP_CENTRE = { latitude: 28.2282, longitude: 112.9388 } as const;

/** Accounts that own the seeded farms; user ids far above the ones that sign-in creates. */
export const SEED_USER_IDS: readonly number[] = [
  880001, 880002, 880003, 880004, 880005, 880006, 880007, 880008,
];

/** Seeded farms lying within 2 km of the map centre (the first ones of the list). */
export const NEAR_CENTRE_FARMS = 6;

/** Seeded farms left under review (spread through the list), when at least 40 are seeded. */
export const UNDER_REVIEW_FARMS = 4;

/**
 * Radius in metres of the sphere that destination() uses in place of the real ellipsoid.
 */
const EARTH_RADIUS_M = 6371000;

export interface SeedGoods {
  productName: string;
  price: number;
  /** Object key in the public bucket. */
  cover: string;
}

/**
 * One farm as it is handed over for insertion, with coordinates in degrees. generateSeedFarms
 * produces only APPROVED and UNDER_REVIEW; DENY is used by the farms of the development accounts.
 */
export interface SeedFarm {
  userId: number;
  farmName: string;
  industryType: string;
  productCategories: string[];
  contactPhone: string;
  province: string;
  city: string;
  region: string;
  address: string;
  introduction: string;
  longitude: number;
  latitude: number;
  score: number;
  starRating: number;
  scorePeople: number;
  farmStatus: 'APPROVED' | 'UNDER_REVIEW' | 'DENY';
  /** Object keys in the public bucket. */
  covers: string[];
  videos: { videoUrl: string; thumb: string }[];
  goods: SeedGoods[];
}

/**
 * `urban` selects the address form: street office, community and house number when true, or town,
 * village and group when false.
 */
interface Region {
  name: string;
  urban: boolean;
  towns: readonly string[];
}

/**
 * regionAt looks these up by literal key, and the Record<string, Region> type does not catch a
 * misspelt one, so a renamed key has to be changed there as well.
 */
const REGIONS: Readonly<Record<string, Region>> = {
  芙蓉区: { name: '芙蓉区', urban: true, towns: ['马坡岭', '东岸', '东屯渡', '火星'] },
  天心区: { name: '天心区', urban: true, towns: ['暮云', '南托', '大托铺', '先锋'] },
  岳麓区: { name: '岳麓区', urban: true, towns: ['坪塘', '含浦', '莲花', '雨敞坪', '学士', '洋湖'] },
  开福区: { name: '开福区', urban: true, towns: ['捞刀河', '沙坪', '青竹湖', '洪山'] },
  雨花区: { name: '雨花区', urban: true, towns: ['黎托', '跳马', '同升', '洞井'] },
  望城区: { name: '望城区', urban: false, towns: ['乔口', '靖港', '铜官', '茶亭', '白箬铺', '格塘', '桥驿'] },
  长沙县: {
    name: '长沙县',
    urban: false,
    towns: ['黄兴', '榔梨', '果园', '春华', '金井', '北山', '路口', '开慧', '高桥', '福临'],
  },
  浏阳市: {
    name: '浏阳市',
    urban: false,
    towns: ['大围山', '官渡', '永安', '沙市', '淳口', '社港', '古港', '达浒', '张坊'],
  },
  宁乡市: {
    name: '宁乡市',
    urban: false,
    towns: ['花明楼', '灰汤', '沩山', '大成桥', '道林', '夏铎铺', '双凫铺', '黄材', '老粮仓'],
  },
};

const VILLAGES = [
  '新华',
  '和平',
  '长兴',
  '石塘',
  '枫林',
  '桃源',
  '荷花',
  '柏树',
  '金鸡',
  '龙泉',
  '大塘',
  '杨柳',
  '星光',
  '团山',
  '双江',
  '梅田',
];

const NAME_WORDS = [
  '绿源',
  '丰收',
  '青禾',
  '润田',
  '金穗',
  '山水',
  '荷塘',
  '田园',
  '和美',
  '兴旺',
  '农乐',
  '稻香',
  '清泉',
  '福满',
];
/**
 * Keyed by the status of each entry in FARM_TYPES. A type without an entry here makes the spread
 * in generateSeedFarms throw; CATEGORIES_BY_TYPE needs the same keys.
 */
const NAME_WORDS_BY_TYPE: Readonly<Record<string, readonly string[]>> = {
  PLANTING: ['果香', '菜园', '花溪'],
  BREEDING: ['牧歌', '鱼乐', '禽旺'],
  MIXED: ['鱼米', '耕牧'],
  LEISURE: ['乐园', '采摘', '悠然'],
  ECO_CYCLE: ['生态', '循环'],
  PROCESSING: ['工坊', '作坊'],
};

/** The industry types a farm of each type plausibly has. */
const CATEGORIES_BY_TYPE: Readonly<Record<string, readonly string[]>> = {
  PLANTING: ['VEGETABLE', 'FRUIT', 'GRAIN_OIL', 'TEA', 'FLOWER_SEEDLING', 'HERB', 'FUNGUS'],
  BREEDING: ['LIVESTOCK', 'AQUATIC'],
  MIXED: ['GRAIN_OIL', 'VEGETABLE', 'LIVESTOCK', 'AQUATIC', 'FRUIT'],
  LEISURE: ['FRUIT', 'VEGETABLE', 'FLOWER_SEEDLING', 'AQUATIC', 'TEA'],
  ECO_CYCLE: INDUSTRY_TYPES.map((e) => e.status),
  PROCESSING: ['GRAIN_OIL', 'TEA', 'HERB', 'FUNGUS'],
};

/** Goods names and price ranges (yuan) per industry type. */
const GOODS_BY_CATEGORY: Readonly<
  Record<string, { names: readonly string[]; price: readonly [number, number] }>
> = {
  VEGETABLE: {
    names: [
      '有机菠菜（500克）',
      '红菜薹（1千克）',
      '本地小白菜',
      '螺丝椒（500克）',
      '黄瓜（1千克）',
      '苦瓜',
      '紫皮茄子',
      '藠头（500克）',
    ],
    price: [3, 25],
  },
  FRUIT: {
    names: [
      '炎陵黄桃（5斤装）',
      '冰糖橙（10斤）',
      '浏阳金橘',
      '阳光玫瑰葡萄',
      '黄金梨',
      '草莓（礼盒装）',
      '杨梅（2斤）',
      '蓝莓（125克×4）',
    ],
    price: [18, 128],
  },
  GRAIN_OIL: {
    names: [
      '农家香米（10斤）',
      '压榨菜籽油（5升）',
      '山茶油（1升）',
      '糯米（5斤）',
      '红薯粉丝',
      '黑芝麻（500克）',
    ],
    price: [20, 168],
  },
  LIVESTOCK: {
    names: ['土鸡蛋（30枚）', '宁乡花猪肉（1千克）', '散养土鸡', '麻鸭', '鹅蛋（10枚）', '农家腊肉（500克）'],
    price: [30, 198],
  },
  AQUATIC: {
    names: ['鲜活草鱼', '小龙虾（1千克）', '稻花鱼（2斤）', '生态甲鱼', '野生鲫鱼', '大闸蟹（4只装）'],
    price: [25, 268],
  },
  TEA: {
    names: ['长沙绿茶（250克）', '安化黑茶', '金井毛尖', '高桥银峰', '红茶礼盒'],
    price: [48, 388],
  },
  FLOWER_SEEDLING: {
    names: ['桂花树苗', '月季盆栽', '杜鹃花', '油茶苗（10株）', '多肉组合'],
    price: [15, 120],
  },
  HERB: {
    names: ['金银花（250克）', '玉竹（500克）', '百合干', '杜仲', '黄精（500克）'],
    price: [28, 198],
  },
  FUNGUS: {
    names: ['香菇干（500克）', '鲜平菇（1千克）', '黑木耳（250克）', '茶树菇', '竹荪（100克）'],
    price: [12, 158],
  },
};

/**
 * These have no closing full stop because the introduction template adds it; the sentences in
 * WELCOMES bring their own.
 */
const FEATURES = [
  '坚持绿色生态种养，不使用化学除草剂',
  '采用稻渔共生模式，田间水质清澈',
  '配套冷链配送，当天采摘当天送达',
  '建有标准化大棚和滴灌设施',
  '与周边农户合作，带动乡亲共同增收',
  '获评市级示范家庭农场',
  '全程可追溯，欢迎消费者实地查看',
];

const WELCOMES = [
  '欢迎周末带孩子来体验农耕乐趣。',
  '常年接待团体参观与采摘。',
  '可预约农家饭和田园露营。',
  '支持线上下单，送货上门。',
  '欢迎来电咨询合作。',
];

/**
 * Three digits each; phone() appends eight more to make an 11-digit number.
 */
const MOBILE_PREFIXES = [
  '133',
  '135',
  '138',
  '139',
  '150',
  '151',
  '158',
  '173',
  '180',
  '186',
  '187',
  '189',
  '199',
];

/** The point at a given distance (metres) and bearing (degrees from north) from a start point. */
export function destination(
  latitude: number,
  longitude: number,
  metres: number,
  bearingDeg: number,
): [number, number] {
  // The distance becomes an angle at the centre of the sphere, and the other inputs become
  // radians, as the great-circle formulas below need.
  const d = metres / EARTH_RADIUS_M;
  const b = (bearingDeg * Math.PI) / 180;
  const p1 = (latitude * Math.PI) / 180;
  const l1 = (longitude * Math.PI) / 180;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 =
    l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  // Brings the longitude into the range from -180 up to but not including 180: 190 becomes 730,
  // then 10, then -170. The second modulo keeps the result right for negative remainders, which %
  // can return in JavaScript.
  return [(p2 * 180) / Math.PI, (((((l2 * 180) / Math.PI + 540) % 360) + 360) % 360) - 180];
}

/** A plausible district of Changsha for a point at a distance and bearing from the centre. */
function regionAt(km: number, bearing: number): Region {
  // Close to the centre only the bearing counts. The northern sector crosses 0 degrees, so it is
  // tested with "or": both 350 and 20 fall into it.
  if (km < 10) {
    if (bearing < 60 || bearing >= 340) return REGIONS['开福区'];
    if (bearing < 120) return REGIONS['芙蓉区'];
    if (bearing < 170) return REGIONS['雨花区'];
    if (bearing < 220) return REGIONS['天心区'];
    return REGIONS['岳麓区'];
  }
  if (bearing >= 300 || bearing < 30) return REGIONS['望城区'];
  // Further out the distance splits a sector: at bearing 90, 30 km gives 长沙县 and 60 km gives 浏阳市.
  if (bearing < 130) return km < 40 ? REGIONS['长沙县'] : REGIONS['浏阳市'];
  if (bearing < 200) return km < 25 ? REGIONS['雨花区'] : REGIONS['长沙县'];
  return km < 25 ? REGIONS['岳麓区'] : REGIONS['宁乡市'];
}

function phone(rnd: Prng): string {
  // Padding keeps leading zeros, so the length is fixed: 0731, an 8 and seven digits for a
  // landline.
  if (rnd.chance(0.15)) return `07318${String(rnd.int(0, 9999999)).padStart(7, '0')}`;
  return `${rnd.pick(MOBILE_PREFIXES)}${String(rnd.int(0, 99999999)).padStart(8, '0')}`;
}

/**
 * Rounds through a power of ten: 4.26 with one decimal becomes 42.6, then 43, then 4.3.
 */
function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** Distance from the centre of the n-th seeded farm: a few close by, most within 50 km. */
function distanceOf(index: number, rnd: Prng): number {
  // The upper limit of 1900 m leaves 100 m to spare below the promised 2 km.
  if (index < NEAR_CENTRE_FARMS) return rnd.range(150, 1900);
  // An exponent below 1 pushes farms outwards: a draw of 0.5 gives about 28.6 km, where an even
  // spread would give 26 km.
  if (rnd.chance(0.88)) return 2000 + 48000 * rnd.next() ** 0.85;
  return rnd.range(50500, 110000);
}

/**
 * The seeded farms, always the same for the same count and options. With `goods: false` the
 * farms get no goods (for large benchmark databases).
 */
export function generateSeedFarms(count: number, { goods = true }: { goods?: boolean } = {}): SeedFarm[] {
  // A fixed seed, created anew on each call, makes repeated calls agree. Another value would
  // replace the whole data set.
  const rnd = new Prng(20240628);
  const farms: SeedFarm[] = [];
  const names = new Set<string>();
  // Whole steps between farms under review: 320 farms give 80, 43 give 10. From 40 farms up this
  // yields exactly four; below 40 the 0 switches it off.
  const reviewEvery = count >= 40 ? Math.floor(count / UNDER_REVIEW_FARMS) : 0;
  for (let i = 0; i < count; i++) {
    const metres = distanceOf(i, rnd);
    const bearing = rnd.range(0, 360);
    const [latitude, longitude] = destination(MAP_CENTRE.latitude, MAP_CENTRE.longitude, metres, bearing);
    const region = regionAt(metres / 1000, bearing);
    const town = rnd.pick(region.towns);
    const type = rnd.pick(FARM_TYPES).status;
    const pool = CATEGORIES_BY_TYPE[type];
    // One to three categories, but no more than the pool holds, so a BREEDING farm gets at most
    // two.
    const categories = rnd.sample(pool, rnd.int(1, Math.min(3, pool.length)));

    let farmName = '';
    const words = [...NAME_WORDS, ...NAME_WORDS_BY_TYPE[type]];
    // Up to eight draws to find an unused name. Each retry uses up a draw, so editing the word
    // lists also shifts the later farms.
    for (let attempt = 0; attempt < 8 && (farmName === '' || names.has(farmName)); attempt++) {
      farmName = `${town}${rnd.pick(words)}家庭农场`;
    }
    // If the name is still taken, the last four characters (家庭农场) are cut and the farm's number is
    // put before them, as in 58号家庭农场 for index 57. That number occurs once per run, which keeps
    // names unique.
    if (names.has(farmName)) farmName = `${farmName.slice(0, -4)}${i + 1}号家庭农场`;
    names.add(farmName);

    const score = round(rnd.range(3, 5), 1);
    const acres = rnd.int(20, 600);
    // Every category must exist in INDUSTRY_TYPES; an unknown one would make this lookup throw.
    const categoryNames = categories.map((c) => INDUSTRY_TYPES.find((e) => e.status === c)!.value).join('、');
    const street = region.urban
      ? `${town}街道${rnd.pick(VILLAGES)}社区${rnd.int(1, 120)}号`
      : `${town}镇${rnd.pick(VILLAGES)}村${rnd.int(1, 16)}组`;

    const covers = rnd.sample(
      Array.from({ length: SCENE_COUNT }, (_, k) => sceneKey(k)),
      rnd.int(1, 5),
    );
    const videos = rnd.chance(0.18) ? [{ videoUrl: VIDEO_KEY, thumb: VIDEO_THUMB_KEY }] : [];

    const farmGoods: SeedGoods[] = [];
    // With `goods` false the chance is not drawn at all, so the sequence shifts here: the two
    // variants differ in more than their goods, starting with the first farm's phone number.
    if (goods && rnd.chance(0.75)) {
      const n = rnd.int(1, 8);
      for (let g = 0; g < n; g++) {
        // Drawn from the farm's own categories, so goods match what the farm says it grows.
        // GOODS_BY_CATEGORY needs an entry for each category, and names may repeat within a farm.
        const category = rnd.pick(categories);
        const def = GOODS_BY_CATEGORY[category];
        farmGoods.push({
          productName: rnd.pick(def.names),
          price: round(rnd.range(def.price[0], def.price[1]), rnd.chance(0.5) ? 0 : 1),
          cover: goodsPictureKey(category, rnd.int(0, GOODS_PICTURE_VARIANTS - 1)),
        });
      }
    }

    // Marks the last farm of each step, so the first marked index is 9 or higher and the farms
    // near the centre stay approved.
    const underReview = reviewEvery > 0 && i % reviewEvery === reviewEvery - 1 && i >= NEAR_CENTRE_FARMS;
    // Properties are evaluated in written order, and the phone, introduction and scorePeople draw
    // from the generator here, so reordering them changes the data. Owners take turns: indexes 0
    // and 8 both belong to 880001. The stars follow the rounded score, so 3.4 gives 3 and 4.5
    // gives 5.
    farms.push({
      userId: SEED_USER_IDS[i % SEED_USER_IDS.length],
      farmName,
      industryType: type,
      productCategories: categories,
      contactPhone: phone(rnd),
      province: '湖南省',
      city: '长沙市',
      region: region.name,
      address: street,
      introduction: `${farmName}位于${region.name}${town}，占地约${acres}亩，以${categoryNames}为主，${rnd.pick(FEATURES)}。${rnd.pick(WELCOMES)}`,
      longitude: round(longitude, 6),
      latitude: round(latitude, 6),
      score,
      starRating: Math.min(5, Math.max(1, Math.round(score))),
      scorePeople: rnd.int(3, 860),
      farmStatus: underReview ? 'UNDER_REVIEW' : 'APPROVED',
      covers,
      videos,
      goods: farmGoods,
    });
  }
  return farms;
}

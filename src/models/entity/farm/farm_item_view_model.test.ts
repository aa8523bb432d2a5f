/*
 * Runs plain farm records through the same two steps as a gateway reply,
 * `FarmDetailViewModel.fromJson` and then the builder of `FarmApi`, and checks the farm item that
 * comes out. Absent keys become null in the first step, and the second must turn them into values
 * the screens can use without null checks. The getters for distance, star icon and address are
 * also tested on models built directly, where the class defaults apply instead. No case depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { FarmApi } from '../../../common/api/farm_api';
import { FarmDetailViewModel } from './farm_detail_view_model';
import { FarmItemViewModel } from './farm_item_view_model';

/**
 * Takes a raw record rather than a ready model, so a case can leave keys out and the builder then
 * meets the nulls that real reading gives.
 */
const build = (record: Record<string, unknown>) =>
  FarmApi.share._buildFarmItemModel(FarmDetailViewModel.fromJson(record));

// Traced through the wrap: -541 + 180 = -361, whose remainder by 360 is -1; adding 360 gives 359,
// and 359 - 180 = 179. Both 180 and 540 land on -180, because the upper end is excluded.
describe('FarmItemViewModel position', () => {
  it.each([
    // latitude, longitude, expected latitude, expected longitude
    [95, 10, 90, 10],
    [-95, 10, -90, 10],
    [28.2, 112.9, 28.2, 112.9],
    [0, 190, 0, -170],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, -541, 0, 179],
    [0, 359.5, 0, -0.5],
    [0, 720, 0, 0],
    // Just below -180 the remainder is a hair under 0; the result must still stay below 180.
    [0, -180.00000000000003, 0, -180],
  ])('lat %d lng %d → (%d, %d)', (lat, lng, expLat, expLng) => {
    const item = build({ latitude: lat, longitude: lng });
    expect(item.position?.latitude).toBe(expLat);
    // The wrap's additions can change the last digits, so the value is compared to nine decimals.
    expect(item.position?.longitude).toBeCloseTo(expLng, 9);
    // The closeness check above would accept a value a hair outside the range, so both bounds are
    // asserted exactly.
    expect(item.position!.longitude).toBeGreaterThanOrEqual(-180);
    expect(item.position!.longitude).toBeLessThan(180);
  });

  // Compared with `toBe`, because sending 112.95 through the wrap arithmetic would change its last
  // digits. The last two values sit at the edges: just under 180, and -180 itself, which belongs
  // to the range.
  it.each([112.95, 112.9388, -0.1, 179.99999999999997, -180])(
    'keeps the longitude %d, already in range, exactly',
    (lng) => {
      expect(build({ latitude: 28.2, longitude: lng }).position?.longitude).toBe(lng);
    },
  );

  // The position is an object here, although the class default is null: the builder makes one even
  // when both coordinates are absent.
  it('puts a record without coordinates at (0, 0)', () => {
    expect(build({}).position).toMatchObject({ latitude: 0, longitude: 0 });
  });
});

// Exactly 1000 still reads in metres, since the switch needs more than 1000. 1000.5 is past it and
// gives 1.0005, cut to "1.00" by the two decimals.
describe('FarmItemViewModel.distanceInUI', () => {
  it.each([
    [523, '523.0米'],
    [1000, '1000.0米'],
    [1234.5, '1.23公里'],
    [1000.5, '1.00公里'],
    [0, '0.0米'],
    [999.75, '999.75米'],
    [1500, '1.50公里'],
    [48123.9, '48.12公里'],
  ])('%d metres read %s', (distance, text) => {
    expect(new FarmItemViewModel({ distance }).distanceInUI).toBe(text);
    // The same text must come out when the distance arrives in a record, which shows that the
    // builder passes it on unrounded.
    expect(build({ distance }).distanceInUI).toBe(text);
  });
});

// An absent rating must end as 0 with no icon, and not fall back to the class default of 1.
describe('star rating', () => {
  it.each([
    ['a record without a rating', {}, 0, ''],
    ['a record rated 0', { starRating: 0 }, 0, ''],
    ['a record rated 3', { starRating: 3 }, 3, 'icon_star_3'],
    ['a record rated 5', { starRating: 5 }, 5, 'icon_star_5'],
  ])('%s', (_what, record, rating, icon) => {
    const item = build(record);
    expect(item.starRating).toBe(rating);
    expect(item.starIcon).toBe(icon);
  });

  // The default of 1 holds only when the constructor is given no rating.
  it('gives an item made in the app rating 1', () => {
    expect(new FarmItemViewModel().starRating).toBe(1);
    expect(new FarmItemViewModel().starIcon).toBe('icon_star_1');
  });

  it.each([
    [null, ''],
    [0, ''],
    [4, 'icon_star_4'],
  ])('a detail record rated %s has icon "%s"', (starRating, icon) => {
    expect(new FarmDetailViewModel({ starRating }).starIcon).toBe(icon);
  });
});

describe('_buildFarmItemModel', () => {
  it('turns every absent text into "" and every absent list into []', () => {
    const item = build({});
    expect(item).toMatchObject({
      farmId: 0,
      coverUrl: '',
      farmName: '',
      score: 0,
      distance: 0,
      farmStatus: '',
      farmStatusDesc: '',
      industryType: '',
      industryTypeDesc: '',
      contactPhone: '',
      address: '',
      introduction: '',
      farmCoverUrl: [],
      farmVideoUrl: [],
      productCategoryList: [],
    });
  });

  // An empty picture list has no first element, so the cover must become "" and not undefined.
  it.each([
    [[], ''],
    [['http://b/1.jpg', 'http://b/2.jpg'], 'http://b/1.jpg'],
  ])('takes the cover from %j', (covers, cover) => {
    expect(build({ farmCoverUrl: covers }).coverUrl).toBe(cover);
  });

  // The same object serves as input and expectation, which works because these fields have the
  // same names in the record and in the item.
  it('carries the record over', () => {
    const scalars = {
      farmId: 7,
      farmName: '青禾农场',
      score: 4.5,
      distance: 812.4,
      farmStatus: 'APPROVED',
      farmStatusDesc: '已通过',
      industryType: 'VEG',
      industryTypeDesc: '蔬菜',
      contactPhone: '0731-1234567',
      address: '岳麓区1号',
      introduction: '有机蔬菜',
      productCategoryList: ['FRUIT'],
    };
    const item = build({
      ...scalars,
      farmVideoUrl: [{ videoUrl: 'http://b/v.mp4', thumb: 'http://b/v.jpg' }],
    });
    expect(item).toMatchObject(scalars);
    expect(item.farmVideoUrl[0]).toMatchObject({ videoUrl: 'http://b/v.mp4', thumb: 'http://b/v.jpg' });
  });
});

// The parts are joined without a separator, and both null and "" are skipped, so a missing
// province leaves no gap and no "null" in the text.
describe('FarmDetailViewModel.addressInUI', () => {
  it.each([
    [
      { province: '湖南省', city: '长沙市', region: '岳麓区', address: '麓山路1号' },
      '湖南省长沙市岳麓区麓山路1号',
    ],
    [{ province: null, city: '长沙市', region: null, address: '麓山路1号' }, '长沙市麓山路1号'],
    [{ province: '湖南省', city: '', region: '岳麓区', address: '' }, '湖南省岳麓区'],
    [{ province: null, city: null, region: null, address: null }, ''],
  ])('%j reads "%s"', (parts, text) => {
    expect(new FarmDetailViewModel(parts).addressInUI).toBe(text);
  });
});

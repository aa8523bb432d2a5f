/** One entry of a code list as the app receives it. */
export interface CodeEntry {
  status: string;
  value: string;
}

/** Farm types (农场类型), served by "vorta.industryType.list". */
export const FARM_TYPES: readonly CodeEntry[] = [
  { status: 'PLANTING', value: '种植型' },
  { status: 'BREEDING', value: '养殖型' },
  { status: 'MIXED', value: '种养结合型' },
  { status: 'LEISURE', value: '休闲农业型' },
  { status: 'ECO_CYCLE', value: '生态循环型' },
  { status: 'PROCESSING', value: '加工服务型' },
];

/** Industry types (产业类型), served by "vorta.productCategory.list". */
export const INDUSTRY_TYPES: readonly CodeEntry[] = [
  { status: 'VEGETABLE', value: '蔬菜' },
  { status: 'FRUIT', value: '水果' },
  { status: 'GRAIN_OIL', value: '粮油' },
  { status: 'LIVESTOCK', value: '畜禽' },
  { status: 'AQUATIC', value: '水产' },
  { status: 'TEA', value: '茶叶' },
  { status: 'FLOWER_SEEDLING', value: '花卉苗木' },
  { status: 'HERB', value: '中药材' },
  { status: 'FUNGUS', value: '食用菌' },
];

const FARM_TYPE_NAMES = new Map(FARM_TYPES.map((e) => [e.status, e.value]));
const INDUSTRY_TYPE_CODES = new Set(INDUSTRY_TYPES.map((e) => e.status));

/** The display name of a farm-type code, or "" for an unknown code. */
export function farmTypeName(code: string): string {
  return FARM_TYPE_NAMES.get(code) ?? '';
}

export function isFarmType(code: string): boolean {
  return FARM_TYPE_NAMES.has(code);
}

export function isIndustryType(code: string): boolean {
  return INDUSTRY_TYPE_CODES.has(code);
}

/** The wire form of a list: {status, value, index, isSelected}, in list order. */
export function codeListContent(
  entries: readonly CodeEntry[],
): { status: string; value: string; index: number; isSelected: boolean }[] {
  return entries.map((e, index) => ({ status: e.status, value: e.value, index, isSelected: false }));
}

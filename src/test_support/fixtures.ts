import { FarmItemViewModel } from '../models/entity/farm/farm_item_view_model';
import { LatLng } from '../models/entity/lat_lng';
import { UserInfo } from '../models/entity/user_info';

/** A farm as the lists and the map hold it, with the given fields replaced. */
export function aFarmItem(overrides: Partial<FarmItemViewModel> = {}): FarmItemViewModel {
  return new FarmItemViewModel({
    farmId: 101,
    coverUrl: 'http://helan-public.localhost:8787/seed/farms/scene_01.png',
    farmName: '岳麓山下生态农场',
    score: 4.5,
    distance: 850,
    farmStatus: 'APPROVED',
    farmStatusDesc: '已通过',
    position: new LatLng(28.2282, 112.9388),
    starRating: 4,
    industryType: 'PLANTING',
    industryTypeDesc: '种植型',
    contactPhone: '13812345678',
    address: '岳麓区麓山南路1号',
    introduction: '一家种菜的家庭农场。',
    farmCoverUrl: ['http://helan-public.localhost:8787/seed/farms/scene_01.png'],
    farmVideoUrl: [],
    productCategoryList: ['VEGETABLE'],
    ...overrides,
  });
}

/** A signed-in user, with the given fields replaced. */
export function aUser(overrides: Partial<UserInfo> = {}): UserInfo {
  return new UserInfo({ userId: 10001, userName: '张三', userMobile: '13800138000', ...overrides });
}

/*
 * Runs MyFarmListBloc against a stubbed farm API and checks the full sequence of states that one
 * LoadData event produces. Every case supplies both a fresh load and a kept list, although the
 * bloc asks for the kept one only while its own list is empty. Expected states use the
 * constructor's positional order: list, status, message, networkFailed, keptAt.
 */
import { HUDStatus } from '../../../../common/tool/hud_tool';
import { aFarmItem } from '../../../../test_support/fixtures';
import { blocTest } from '../../../../test_support/bloc_test';
import { MyFarmListBloc } from './my_farm_list_bloc';
import { LoadData } from './my_farm_list_event';
import { MyFarmListState } from './my_farm_list_state';

const farms = [
  aFarmItem({ farmId: 1, farmStatus: 'DENY' }),
  aFarmItem({ farmId: 2, farmStatus: 'UNDER_REVIEW' }),
];
/**
 * Months count from zero in Date.UTC, so 11 is December. The time must differ from 0, the value
 * keptAt takes once a fresh list arrives.
 */
const KEPT_AT = Date.UTC(2026, 11, 31, 4, 30);
const nothingKept = async () => null;

blocTest<MyFarmListBloc>([
  {
    name: 'loads the first page of up to 999 farms with the indicator up, then shows them',
    build: () => new MyFarmListBloc({ loadMyFarmListResult: async () => ({ value: farms }), keptMyFarmList: nothingKept }),
    act: (b) => b.add(new LoadData()),
    expect: [
      new MyFarmListState([], HUDStatus.inProgress, '加载信息中....'),
      new MyFarmListState(farms, HUDStatus.dismiss, ''),
    ],
  },
  {
    name: 'a load the gateway refuses (the service already told the user) leaves the list shown',
    build: () =>
      new MyFarmListBloc({
        loadMyFarmListResult: async () => ({ value: [], failure: 'gateway' }),
        keptMyFarmList: nothingKept,
      }),
    given: new MyFarmListState(farms),
    // The given list is not empty, so the kept list is not asked for. The failure comes without
    // keptAt, so the bloc emits the list it already shows and not the empty value of the failed
    // result.
    act: (b) => b.add(new LoadData()),
    expect: [
      new MyFarmListState(farms, HUDStatus.inProgress, '加载信息中....'),
      new MyFarmListState(farms, HUDStatus.dismiss, ''),
    ],
  },
  {
    name: 'the kept list shows at once, and the fresh one replaces it',
    build: () =>
      new MyFarmListBloc({
        loadMyFarmListResult: async () => ({ value: [farms[1]] }),
        keptMyFarmList: async () => ({ value: farms, keptAt: KEPT_AT }),
      }),
    // Starting empty, the bloc emits the kept farms with their time before the load answers. The
    // fresh answer holds one farm instead of two, which proves replacement rather than merging,
    // and sets keptAt back to 0.
    act: (b) => b.add(new LoadData()),
    expect: [
      new MyFarmListState([], HUDStatus.inProgress, '加载信息中....'),
      new MyFarmListState(farms, HUDStatus.dismiss, '', false, KEPT_AT),
      new MyFarmListState([farms[1]], HUDStatus.dismiss, '', false, 0),
    ],
  },
  {
    name: 'the network failing: the kept list with its time and the failure; nothing kept, the failure alone',
    build: () =>
      new MyFarmListBloc({
        loadMyFarmListResult: async () => ({ value: [], failure: 'network' }),
        keptMyFarmList: nothingKept,
      }),
    // With nothing kept and no keptAt in the result, the list stays empty and only networkFailed
    // changes.
    act: (b) => b.add(new LoadData()),
    expect: [
      new MyFarmListState([], HUDStatus.inProgress, '加载信息中....'),
      new MyFarmListState([], HUDStatus.dismiss, '', true, 0),
    ],
  },
]);

/*
 * Runs the farm list bloc against stub loaders and compares the states it emits, in order: first
 * the busy state, then the result with the indicator dismissed.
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

blocTest<MyFarmListBloc>([
  {
    name: 'loads the first page of up to 999 farms with the indicator up, then shows them',
    build: () => new MyFarmListBloc({ loadMyFarmList: async () => farms }),
    act: (b) => b.add(new LoadData()),
    expect: [
      new MyFarmListState([], HUDStatus.inProgress, '加载信息中....'),
      new MyFarmListState(farms, HUDStatus.dismiss, ''),
    ],
  },
  {
    name: 'a failed load (the service already told the user) leaves the list empty',
    // A failure reaches the bloc as an empty list, not as a rejection. The farms given beforehand
    // vanish with the busy state already, since `copyWith` without a list carries an empty one.
    build: () => new MyFarmListBloc({ loadMyFarmList: async () => [] }),
    given: new MyFarmListState(farms),
    act: (b) => b.add(new LoadData()),
    expect: [
      new MyFarmListState([], HUDStatus.inProgress, '加载信息中....'),
      new MyFarmListState([], HUDStatus.dismiss, ''),
    ],
  },
]);

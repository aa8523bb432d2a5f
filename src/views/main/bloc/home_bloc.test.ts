import { describe, expect, it, vi } from 'vitest';
import { FirstScreen } from '../../../common/tool/first_screen';
import { HUDStatus } from '../../../common/tool/hud_tool';
import { BannerListModel } from '../../../models/entity/common/banner_list_model';
import { PersonalVerifyViewModel } from '../../../models/entity/user/personal_verify_view_model';
import type { PermissionStatus } from '../../../platform/permission';
import { blocTest, runBlocCase } from '../../../test_support/bloc_test';
import { aFarmItem } from '../../../test_support/fixtures';
import { HomeBloc, type HomeBlocDeps } from './home_bloc';
import {
  ChangeOrderBy,
  InitAMap,
  InitOneKeySDK,
  LoadBannerList,
  LoadFarmList,
  LoadUserAuthorizationInfo,
  LocationUnavailable,
  RefreshMarkerData,
  RetryLocation,
  ShowSelectedMarkerInfo,
} from './home_event';
import { HomeState } from './home_state';

const CENTRE: [number, number] = [28.2282, 112.9388];
const near = aFarmItem({ farmId: 1, farmName: '近处农场' });
const best = aFarmItem({ farmId: 2, farmName: '好评农场', score: 4.9 });

interface Fakes extends HomeBlocDeps {
  nearbyCalls: unknown[][];
  initSDK: ReturnType<typeof vi.fn>;
}

function fakes({
  banners = [new BannerListModel({ imageUrl: 'b.png' })],
  farms = [near, best],
  status = 'granted' as PermissionStatus,
  afterRequest = 'granted' as PermissionStatus,
  verify = new PersonalVerifyViewModel({ declareStatus: 'APPROVED', userName: '李晓禾' }),
} = {}): Fakes {
  const nearbyCalls: unknown[][] = [];
  const initSDK = vi.fn(async () => undefined);
  return {
    nearbyCalls,
    initSDK,
    commonApi: { loadBannerList: async () => banners },
    farmApi: {
      loadNearbyFarmList: async (...args: unknown[]) => {
        nearbyCalls.push(args);
        return farms;
      },
    } as HomeBlocDeps['farmApi'],
    userApi: { loadUserAuthorizationInfo: async () => verify },
    permission: { locationStatus: async () => status, requestLocation: async () => afterRequest },
    oneKeyLogin: { initSDK },
    defaultCentre: CENTRE,
    firstScreen: new FirstScreen(),
  };
}

/** A state's fields that the cases look at, as one line. */
const brief = (s: HomeState) => [s.action, s.hudStatus, s.hudMessage].join('|');

describe('HomeBloc at creation', () => {
  it('answers banners, then the permission with the indicator up and down, and starts the one-key login', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'creation',
      build: () => new HomeBloc(deps),
      act: (b) => {
        b.add(new LoadBannerList());
        b.add(new InitAMap());
        b.add(new InitOneKeySDK());
      },
      expect: (states) => {
        expect(states.map(brief)).toEqual(['none|none|', 'none|inProgress|', 'none|dismiss|']);
        expect(states[0].items).toHaveLength(1);
        expect(states[2].hasLocationPermission).toBe(true);
        expect(states.map((s) => [s.bannersLoaded, s.permissionChecked, s.farmListLoaded])).toEqual([
          [true, false, false],
          [true, false, false],
          [true, true, false],
        ]);
        expect(deps.initSDK).toHaveBeenCalledTimes(1);
      },
    });
  });

  it('starts the one-key login only once the first screen is shown', async () => {
    const deps = fakes();
    deps.firstScreen = new FirstScreen();
    const gate = deps.firstScreen as FirstScreen;
    gate.hold(60_000);
    const bloc = new HomeBloc(deps);
    bloc.add(new InitOneKeySDK());
    await bloc.idle();
    expect(deps.initSDK).not.toHaveBeenCalled();
    gate.shown();
    expect(deps.initSDK).toHaveBeenCalledTimes(1);
    bloc.close();
  });

  it.each([
    ['the banners', new LoadBannerList(), 'bannersLoaded', ['none|none|']],
    ['the permission', new InitAMap(), 'permissionChecked', ['none|inProgress|', 'none|dismiss|']],
    [
      'the list',
      new LoadFarmList(28, 112),
      'farmListLoaded',
      ['none|inProgress|加载数据中...', 'none|dismiss|'],
    ],
  ] as const)(
    '%s failing with an unreadable answer still counts as answered',
    async (_what, event, flag, delivered) => {
      const deps = fakes();
      const broken = async () => Promise.reject(new TypeError('malformed reply'));
      deps.commonApi = { loadBannerList: broken };
      deps.permission = { locationStatus: broken, requestLocation: broken };
      deps.farmApi = { loadNearbyFarmList: broken };
      await runBlocCase({
        name: 'unanswered',
        build: () => new HomeBloc(deps),
        act: (b) => b.add(event),
        expect: (states) => {
          expect(states.map(brief)).toEqual(delivered);
          expect(states.at(-1)![flag]).toBe(true);
          expect(states.at(-1)!.hasLocationPermission).toBe(false);
        },
      });
    },
  );

  it('delivers a first state even with no banners: the initial action is "", not "none"', async () => {
    await runBlocCase({
      name: 'no banners',
      build: () => new HomeBloc(fakes({ banners: [] })),
      act: (b) => b.add(new LoadBannerList()),
      expect: (states) => expect(states.map(brief)).toEqual(['none|none|']),
    });
  });

  it.each([
    ['granted', 'granted', true],
    ['denied', 'granted', true],
    ['denied', 'denied', false],
    ['permanentlyDenied', 'permanentlyDenied', false],
  ] as const)(
    'permission %s, then %s after asking: hasLocationPermission %s',
    async (status, after, expected) => {
      const deps = fakes({ status, afterRequest: after });
      const request = vi.spyOn(deps.permission, 'requestLocation');
      await runBlocCase({
        name: 'permission',
        build: () => new HomeBloc(deps),
        act: (b) => b.add(new InitAMap()),
        expect: (states) => {
          expect(states.at(-1)!.hasLocationPermission).toBe(expected);
          expect(request).toHaveBeenCalledTimes(status === 'granted' ? 0 : 1);
        },
      });
    },
  );
});

describe('HomeBloc queries', () => {
  it('loads the list around the position without a radius, nearest first, and markers within the radius', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'position',
      build: () => new HomeBloc(deps),
      act: (b) => {
        b.add(new LoadFarmList(28.1, 112.8, 'distance asc'));
        b.add(new RefreshMarkerData(28.1, 112.8, 2000));
      },
      expect: (states) => {
        expect(deps.nearbyCalls).toEqual([
          [28.1, 112.8, 'distance asc'],
          [28.1, 112.8, 'distance asc', { distanceMax: 2000 }],
        ]);
        expect(states.map(brief)).toEqual([
          'none|inProgress|加载数据中...',
          'none|dismiss|',
          'none|none|',
          'none|none|',
        ]);
        const last = states.at(-1)!;
        expect([last.latitude, last.longitude]).toEqual([28.1, 112.8]);
        expect(last.farmList).toEqual([near, best]);
        expect(last.markerList).toEqual([near, best]);
      },
    });
  });

  it('a marker refresh never touches the list, and never shows the indicator', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'markers',
      build: () => new HomeBloc(deps),
      given: new HomeState({ farmList: [best], latitude: 1, longitude: 2 }),
      act: (b) => b.add(new RefreshMarkerData(28.3, 113, 500)),
      expect: (states) => {
        expect(states.every((s) => s.hudStatus === HUDStatus.none)).toBe(true);
        expect(states.at(-1)!.farmList).toEqual([best]);
        expect([states.at(-1)!.latitude, states.at(-1)!.longitude]).toEqual([1, 2]);
      },
    });
  });

  it('a sort switch reloads around the last position in its order, also for the order already active', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'sort',
      build: () => new HomeBloc(deps),
      given: new HomeState({ latitude: 28.1, longitude: 112.8 }),
      act: (b) => {
        b.add(new ChangeOrderBy('score desc'));
        b.add(new ChangeOrderBy('score desc'));
      },
      expect: (states) => {
        expect(deps.nearbyCalls).toEqual([
          [28.1, 112.8, 'score desc'],
          [28.1, 112.8, 'score desc'],
        ]);
        // The order's own state carries no indicator command, so the spinner stays up.
        expect(states.map(brief)).toEqual([
          'none|inProgress|加载数据中...',
          'none|none|',
          'none|dismiss|',
          'none|inProgress|加载数据中...',
          'none|none|',
          'none|dismiss|',
        ]);
        expect(states.at(-1)!.orderBy).toBe('score desc');
      },
    });
  });

  it('without any position yet, a sort switch queries around the default centre, not (0, 0)', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'refused location',
      build: () => new HomeBloc(deps),
      act: (b) => b.add(new ChangeOrderBy('distance asc')),
      expect: () => expect(deps.nearbyCalls).toEqual([[...CENTRE, 'distance asc']]),
    });
  });
});

describe('HomeBloc without a position', () => {
  /** Whether the list stands around the device, whether the screen offers "重试", the attempts. */
  const position = (s: HomeState) => [
    s.positionKnown,
    s.locationUnavailable,
    s.locateAttempt,
    s.farmListLoaded,
  ];

  it('no fix in time: the list is loaded around the default centre in the chosen order, never left loading', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'unavailable',
      build: () => new HomeBloc(deps),
      given: new HomeState({
        latitude: CENTRE[0],
        longitude: CENTRE[1],
        orderBy: 'score desc',
        hasLocationPermission: true,
        permissionChecked: true,
      }),
      act: (b) => b.add(new LocationUnavailable()),
      expect: (states) => {
        expect(deps.nearbyCalls).toEqual([[28.2282, 112.9388, 'score desc']]);
        expect(states.map(brief)).toEqual(['none|inProgress|加载数据中...', 'none|dismiss|']);
        expect(states.map(position)).toEqual([
          [false, true, 0, false],
          [false, true, 0, true],
        ]);
        expect(states.at(-1)!.farmList).toEqual([near, best]);
      },
    });
  });

  it('"重试" locates again; a fix then loads the list around the device and ends the line', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'retry',
      build: () => new HomeBloc(deps),
      act: (b) => {
        b.add(new LocationUnavailable());
        b.add(new RetryLocation());
        b.add(new LoadFarmList(28.1, 112.8));
        // Late answers of an attempt given up change nothing once the position is known.
        b.add(new LocationUnavailable());
        b.add(new RetryLocation());
      },
      expect: (states) => {
        expect(deps.nearbyCalls).toEqual([
          [28.2282, 112.9388, 'distance asc'],
          [28.1, 112.8, 'distance asc'],
        ]);
        expect(states.map(position)).toEqual([
          [false, true, 0, false],
          [false, true, 0, true],
          [false, false, 1, true],
          [false, false, 1, true],
          [true, false, 1, true],
        ]);
      },
    });
  });

  it('a sort switch keeps the list marked as not around the device until a fix', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'sort without a position',
      build: () => new HomeBloc(deps),
      act: (b) => {
        b.add(new ChangeOrderBy('score desc'));
        b.add(new LoadFarmList(28.1, 112.8));
        b.add(new ChangeOrderBy('distance asc'));
      },
      expect: (states) => {
        expect(states.map((s) => s.positionKnown)).toEqual([
          false,
          false,
          false,
          false,
          true,
          true,
          true,
          true,
        ]);
        expect(deps.nearbyCalls.at(-1)).toEqual([28.1, 112.8, 'distance asc']);
      },
    });
  });
});

describe('HomeBloc selection and verification', () => {
  blocTest([
    {
      name: 'a map tap after a marker tap clears the picked farm',
      build: () => new HomeBloc(fakes()),
      act: (b) => {
        b.add(new ShowSelectedMarkerInfo(near));
        b.add(new ShowSelectedMarkerInfo());
      },
      select: (s: HomeState) => s.selectedMarkerFarm?.farmId ?? null,
      // The first "none" state, the farm, then the cleared one (the second "none" state equals the farm's).
      expect: [null, 1, null],
    },
    {
      name: 'the same check again after the first answered delivers the action again, a "none" state between',
      build: () => new HomeBloc(fakes()),
      act: async (b) => {
        b.add(new LoadUserAuthorizationInfo('declare'));
        await b.idle();
        b.add(new LoadUserAuthorizationInfo('declare'));
      },
      select: (s: HomeState) => `${s.action}|${s.hudStatus}|${s.verifyViewModel?.declareStatus ?? '-'}`,
      expect: [
        'none|inProgress|-',
        'declare|dismiss|APPROVED',
        'none|inProgress|APPROVED',
        'declare|dismiss|APPROVED',
      ],
    },
    {
      name: 'a second tap while a check is on its way is ignored: one navigation, not two',
      build: () => new HomeBloc(fakes()),
      act: (b) => {
        b.add(new LoadUserAuthorizationInfo('declare'));
        b.add(new LoadUserAuthorizationInfo('myFarm'));
        // The sign-in's refresh of the drawer mark is not a tap: it still runs.
        b.add(new LoadUserAuthorizationInfo('init'));
      },
      select: (s: HomeState) => s.action,
      expect: ['none', 'declare', 'none', 'init'],
    },
  ]);

  it("the sign-in's refresh of the drawer mark shows no busy indicator; a tap's check does", async () => {
    await runBlocCase({
      name: 'quiet init',
      build: () => new HomeBloc(fakes()),
      act: async (b) => {
        b.add(new LoadUserAuthorizationInfo('init'));
        await b.idle();
        b.add(new LoadUserAuthorizationInfo('authorization'));
      },
      expect: (states) =>
        expect(
          states.map((s) => `${s.action}|${s.hudStatus}|${s.verifyViewModel?.declareStatus ?? '-'}`),
        ).toEqual([
          'none|none|-',
          'init|none|APPROVED',
          'none|inProgress|APPROVED',
          'authorization|dismiss|APPROVED',
        ]),
    });
  });

  it('a check that failed lets the next tap check again', async () => {
    const deps = fakes();
    const real = deps.userApi.loadUserAuthorizationInfo;
    deps.userApi = {
      loadUserAuthorizationInfo: async () => Promise.reject(new TypeError('malformed reply')),
    };
    await runBlocCase({
      name: 'failed check',
      build: () => new HomeBloc(deps),
      act: async (b) => {
        b.add(new LoadUserAuthorizationInfo('myFarm'));
        await b.idle();
        deps.userApi = { loadUserAuthorizationInfo: real };
        b.add(new LoadUserAuthorizationInfo('myFarm'));
      },
      select: (s: HomeState) => `${s.action}|${s.hudStatus}`,
      expect: ['none|inProgress', 'none|dismiss', 'none|inProgress', 'myFarm|dismiss'],
    });
  });

  it.each([
    ['a list load', new LoadFarmList(28, 112), ['inProgress|加载数据中...', 'dismiss|']],
    // The order's own state carries no status, so the failure comes while the spinner is still up.
    ['a sort switch', new ChangeOrderBy('score desc'), ['inProgress|加载数据中...', 'none|', 'dismiss|']],
  ])('%s whose reply cannot be read takes the indicator down', async (_name, event, delivered) => {
    const deps = fakes();
    deps.farmApi = { loadNearbyFarmList: async () => Promise.reject(new TypeError('malformed reply')) };
    await runBlocCase({
      name: 'failure',
      build: () => new HomeBloc(deps),
      act: (b) => b.add(event),
      select: (s: HomeState) => `${s.hudStatus}|${s.hudMessage}`,
      expect: delivered,
    });
  });
});

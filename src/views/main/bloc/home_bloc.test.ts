/*
 * Sends events to HomeBloc over faked dependencies and checks the states it delivers together with
 * the requests it makes. `fakes` builds dependencies that all succeed; a case replaces single
 * answers, may start from a given state, and reduces the delivered states to short strings or
 * arrays. Much of what is checked is order: the indicator going up and coming down, an answer
 * arriving while others are pending, a late event that must change nothing. The offline cases add
 * the rule that a failed load leaves the shown data in place and is asked again when the network
 * is back.
 */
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
  LoadKeptData,
  LoadUserAuthorizationInfo,
  LocationUnavailable,
  RefreshHomeData,
  RefreshMarkerData,
  RetryLocation,
  ShowSelectedMarkerInfo,
} from './home_event';
import { HomeState } from './home_state';

/**
 * Latitude first, then longitude, the order in which the farm API takes them, so the pair can be
 * spread straight into an expected call.
 */
const CENTRE: [number, number] = [28.2282, 112.9388];
/** The frozen clock of the cases: 2027-01-01 12:30 in China. */
const NOW = Date.UTC(2027, 0, 1, 4, 30);
/**
 * The fake answers with `near` and then `best` whatever order is asked for. The cases therefore
 * check the order string that is sent, not any sorting.
 */
const near = aFarmItem({ farmId: 1, farmName: '近处农场' });
const best = aFarmItem({ farmId: 2, farmName: '好评农场', score: 4.9 });

/**
 * Adds two handles for the checks: the argument list of each nearby-farm request, markers
 * included, and the spy that stands for the one-key login's start.
 */
interface Fakes extends HomeBlocDeps {
  nearbyCalls: unknown[][];
  initSDK: ReturnType<typeof vi.fn>;
}

/**
 * Without arguments everything succeeds: one banner, two farms, permission granted and an approved
 * verification record. The kept lookups answer null, so a case that wants stored data has to
 * replace them. Each call returns new objects, which a case may change without touching another
 * case.
 */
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
    commonApi: { loadBannerListResult: async () => ({ value: banners }), keptBannerList: async () => null },
    farmApi: {
      // Rest parameters record the call exactly as made, so a check on `nearbyCalls` covers the
      // position, the order and the options at once. The list and the markers both come through
      // here; `distanceMax` in the options tells them apart.
      loadNearbyFarmListResult: async (...args: unknown[]) => {
        nearbyCalls.push(args);
        return { value: farms };
      },
      keptNearbyFarmList: async () => null,
    } as HomeBlocDeps['farmApi'],
    userApi: { loadUserAuthorizationInfo: async () => verify },
    permission: { locationStatus: async () => status, requestLocation: async () => afterRequest },
    oneKeyLogin: { initSDK },
    defaultCentre: CENTRE,
    firstScreen: new FirstScreen(),
    // A fresh list takes its `listAnsweredAt` from this clock, which lets the offline cases
    // compare it with `NOW` exactly.
    now: () => NOW,
  };
}

/** A state's fields that the cases look at, as one line. */
const brief = (s: HomeState) => [s.action, s.hudStatus, s.hudMessage].join('|');

describe('HomeBloc at creation', () => {
  it('answers the banners and the permission with the indicator up and down, and starts the one-key login', async () => {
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
        // The indicator belongs to the permission check. The banner answer arrives between its two
        // states and carries `none`, so the final `dismiss` is what takes the indicator down. The
        // flags below show the same order: banners first, then the permission, and the list still
        // unanswered because nothing asked for it.
        expect(states.map(brief)).toEqual(['none|inProgress|', 'none|none|', 'none|dismiss|']);
        expect(states[1].items).toHaveLength(1);
        expect(states[2].hasLocationPermission).toBe(true);
        expect(states.map((s) => [s.bannersLoaded, s.permissionChecked, s.farmListLoaded])).toEqual([
          [false, false, false],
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
    // The hold lasts far longer than the case, so the start seen below comes from `shown()` and
    // not from the time running out.
    gate.hold(60_000);
    const bloc = new HomeBloc(deps);
    bloc.add(new InitOneKeySDK());
    // The bloc becomes idle although the start is still held back, so the event's handler does not
    // wait for the first screen. If it did, this line would hang.
    await bloc.idle();
    expect(deps.initSDK).not.toHaveBeenCalled();
    gate.shown();
    // Checked with no await after `shown()`: releasing the gate has to call `initSDK`
    // synchronously.
    expect(deps.initSDK).toHaveBeenCalledTimes(1);
    bloc.close();
  });

  // Each row sends a single event whose request fails and names the flag that must be set all the
  // same. The flags mean "answered", not "succeeded"; one left false would make a failed load look
  // like one still on its way. The banner row has a single state because loading banners raises no
  // indicator.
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
      // Rejects with an error of the kind a malformed reply causes. A network failure looks
      // different in the offline cases: there the list and banner requests resolve, with a
      // `failure` field.
      const broken = async () => Promise.reject(new TypeError('malformed reply'));
      deps.commonApi = { loadBannerListResult: broken, keptBannerList: async () => null };
      deps.permission = { locationStatus: broken, requestLocation: broken };
      deps.farmApi = { loadNearbyFarmListResult: broken, keptNearbyFarmList: async () => null };
      await runBlocCase({
        name: 'unanswered',
        build: () => new HomeBloc(deps),
        act: (b) => b.add(event),
        expect: (states) => {
          expect(states.map(brief)).toEqual(delivered);
          expect(states.at(-1)![flag]).toBe(true);
          // A permission check that throws counts as not granted. In the other two rows the
          // permission is not asked for, and the value keeps its default.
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

  // Columns are the status found, the status after asking, and the expected result. The second row
  // matters most: the answer to the request replaces the `denied` found before it.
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
          // A granted permission is not asked for again. Both refused statuses lead to exactly one
          // request, `permanentlyDenied` included.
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
        // The list call has no `distanceMax`, so it is not limited to a radius, and it carries
        // `keep`. The marker call is the reverse: radius 2000 and no `keep`.
        expect(deps.nearbyCalls).toEqual([
          [28.1, 112.8, 'distance asc', { keep: true, quietOnNetwork: true }],
          [28.1, 112.8, 'distance asc', { distanceMax: 2000, quietOnNetwork: true }],
        ]);
        // The first two states are the list load's, spinner up and down. The last two are the
        // marker refresh's and carry no indicator command.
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
        // The position stays at (1, 2) although the markers were asked for around (28.3, 113). A
        // sort switch reloads around this position, so a marker refresh that moved it would shift
        // the next list.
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
        // The second switch sends a call of its own even though its order is already active. The
        // six states below fall into two groups of three, so the switches run one after the other:
        // the second spinner goes up after the first has come down.
        expect(deps.nearbyCalls).toEqual([
          [28.1, 112.8, 'score desc', { keep: true, quietOnNetwork: true }],
          [28.1, 112.8, 'score desc', { keep: true, quietOnNetwork: true }],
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
      // No state is given, so the bloc has no position yet and must take `defaultCentre` for the
      // query.
      act: (b) => b.add(new ChangeOrderBy('distance asc')),
      expect: () =>
        expect(deps.nearbyCalls).toEqual([[...CENTRE, 'distance asc', { keep: true, quietOnNetwork: true }]]),
    });
  });
});

describe('HomeBloc without a position', () => {
  /** Every list asked is kept, and a network failure shows no message of its own. */
  const KEEP = { keep: true, quietOnNetwork: true };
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
        expect(deps.nearbyCalls).toEqual([[28.2282, 112.9388, 'score desc', KEEP]]);
        expect(states.map(brief)).toEqual(['none|inProgress|加载数据中...', 'none|dismiss|']);
        // `positionKnown` stays false although latitude and longitude are set. They hold the
        // default centre here, so having coordinates does not mean the device was located. The
        // attempt count stays 0, as no retry was made.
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
          [28.2282, 112.9388, 'distance asc', KEEP],
          [28.1, 112.8, 'distance asc', KEEP],
        ]);
        // Rows one and two are the load around the default centre. Row three is the retry, which
        // withdraws the offer and raises the attempt to 1. The last two are the load around the
        // fix; `positionKnown` turns true with its answer, not with its spinner. The two late
        // events add neither a row nor a call.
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
        // Three states for the first switch, two for the load, three for the second switch. The
        // load's spinner state is still false, which makes four false; its answer and the second
        // switch make four true.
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
        // After the fix, a switch queries around the device's position and no longer around the
        // default centre.
        expect(deps.nearbyCalls.at(-1)).toEqual([28.1, 112.8, 'distance asc', KEEP]);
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
        // The first check must have finished here. While it is pending, the second tap would be
        // ignored, as the case after this one shows.
        await b.idle();
        b.add(new LoadUserAuthorizationInfo('declare'));
      },
      // Without the `none` state between them, the two `declare` states would be equal, and an
      // equal state is not delivered: the second tap would have no effect on the screen.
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
      // `myFarm` is absent from the expected actions because its tap came while `declare` was
      // pending. The second `none` and `init` belong to the refresh.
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
      // The third row still shows APPROVED: the record fetched by `init` stays in the state while
      // the tap's own check is running.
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
    // Keeps the working loader, so that the second tap can succeed after the first one has failed.
    const real = deps.userApi.loadUserAuthorizationInfo;
    deps.userApi = {
      loadUserAuthorizationInfo: async () => Promise.reject(new TypeError('malformed reply')),
    };
    await runBlocCase({
      name: 'failed check',
      build: () => new HomeBloc(deps),
      act: async (b) => {
        b.add(new LoadUserAuthorizationInfo('myFarm'));
        // The failure has to be handled before the next tap; otherwise that tap would count as a
        // second one during a pending check and be dropped.
        await b.idle();
        // Swapping the object in `deps` works because the bloc looks up `userApi` when it makes
        // the request. A bloc that copied it in its constructor would go on calling the failing
        // loader.
        deps.userApi = { loadUserAuthorizationInfo: real };
        b.add(new LoadUserAuthorizationInfo('myFarm'));
      },
      // The failed check ends in `none|dismiss`: the indicator comes down and no action is
      // delivered. The second tap then runs the full pair and ends in `myFarm`.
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
    // The request rejects instead of resolving with a `failure` field, so this covers the path on
    // which the handler itself has to catch an error and still take the indicator down.
    deps.farmApi = {
      loadNearbyFarmListResult: async () => Promise.reject(new TypeError('malformed reply')),
      keptNearbyFarmList: async () => null,
    };
    await runBlocCase({
      name: 'failure',
      build: () => new HomeBloc(deps),
      act: (b) => b.add(event),
      select: (s: HomeState) => `${s.hudStatus}|${s.hudMessage}`,
      expect: delivered,
    });
  });
});

/** A promise and the function that answers it. */
function held<T>(): { promise: Promise<T>; answer(value: T): void } {
  // The executor of a Promise runs at once, so `answer` is already the real resolver when `held`
  // returns. The empty function is merely a starting value.
  let answer: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (answer = r));
  return { promise, answer };
}

describe('HomeBloc first calls side by side', () => {
  it('the banners, the sign-in check and the list go out before any of them is answered; a slow banner answer holds up neither the permission nor the list', async () => {
    const deps = fakes();
    const sent: string[] = [];
    const banners = held<{ value: BannerListModel[] }>();
    const verify = held<PersonalVerifyViewModel>();
    const list = held<{ value: (typeof near)[] }>();
    deps.commonApi = {
      // The comma expression notes the request at the moment it is made and then returns the
      // promise that the case answers later. `sent` therefore shows the order of sending,
      // independent of the answers.
      loadBannerListResult: () => (sent.push('banners'), banners.promise),
      keptBannerList: async () => null,
    };
    deps.userApi = { loadUserAuthorizationInfo: () => (sent.push('verify'), verify.promise) };
    deps.farmApi = {
      loadNearbyFarmListResult: () => (sent.push('list'), list.promise),
      keptNearbyFarmList: async () => null,
    };
    const bloc = new HomeBloc(deps);
    const states: HomeState[] = [];
    bloc.listen((s) => states.push(s));
    bloc.add(new LoadBannerList());
    bloc.add(new InitAMap());
    bloc.add(new InitOneKeySDK());
    bloc.add(new LoadUserAuthorizationInfo('init'));
    // The banner request is unanswered at this point, so a granted permission in the states proves
    // that the permission check did not wait for it. `idle()` would be no use here, as pending
    // requests would keep it waiting.
    await vi.waitFor(() => expect(states.some((s) => s.hasLocationPermission)).toBe(true));
    // The map's first fix comes while the banners and the check are still on their way.
    bloc.add(new LoadFarmList(28.1, 112.8));
    // All three requests are out while none has been answered. The exact comparison also fixes
    // their order and rules out a repeated request.
    await vi.waitFor(() => expect(sent).toEqual(['banners', 'verify', 'list']));
    list.answer({ value: [near] });
    await vi.waitFor(() => expect(bloc.state.farmList).toEqual([near]));
    // Confirms that the list was filled in while the banners were still pending.
    expect(bloc.state.bannersLoaded).toBe(false);
    banners.answer({ value: [new BannerListModel({ imageUrl: 'b.png' })] });
    verify.answer(new PersonalVerifyViewModel({ declareStatus: 'APPROVED' }));
    // Awaiting `idle()` is possible from here on, since each held request now has its answer.
    await bloc.idle();
    // The late answers are merged into the state the list left behind: the banners and the
    // verification record are both present, and neither has wiped out the other.
    expect([bloc.state.items.length, bloc.state.action, bloc.state.verifyViewModel?.declareStatus]).toEqual([
      1,
      'init',
      'APPROVED',
    ]);
    bloc.close();
  });
});

describe('HomeBloc offline', () => {
  const kept = aFarmItem({ farmId: 5, farmName: '留存农场' });
  // Three hours before the frozen clock, so a kept list's time cannot be confused with that of a
  // fresh one.
  const KEPT_AT = NOW - 3 * 60 * 60 * 1000;
  // A failed load still brings a `value`, here an empty list. The bloc must look at `failure`
  // before replacing what is shown, or the screen would be emptied.
  const offline = { value: [], failure: 'network' as const };

  it('shows the kept banners and list at once, and a fresh list replaces them', async () => {
    const deps = fakes();
    deps.commonApi.keptBannerList = async () => ({
      value: [new BannerListModel({ imageUrl: 'kept.png' })],
      keptAt: KEPT_AT,
    });
    // Answers for `distance asc` and gives null for any other order, so the kept list appears only
    // if the bloc asks for the order its fresh state is in.
    deps.farmApi.keptNearbyFarmList = async (order) =>
      order === 'distance asc' ? { value: [kept], keptAt: KEPT_AT } : null;
    await runBlocCase({
      name: 'kept first',
      build: () => new HomeBloc(deps),
      act: (b) => {
        b.add(new LoadKeptData());
        b.add(new LoadFarmList(28.1, 112.8));
      },
      expect: (states) => {
        // The first delivered state already holds both the kept banners and the kept list.
        // `farmListLoaded` is true with it, before any request has been answered.
        expect(states[0].items.map((i) => i.imageUrl)).toEqual(['kept.png']);
        expect([states[0].farmList, states[0].listAnsweredAt, states[0].farmListLoaded]).toEqual([
          [kept],
          KEPT_AT,
          true,
        ]);
        // The fresh answer replaces the kept farm and also moves the time from `KEPT_AT` to `NOW`,
        // so the list and its age stay in step.
        expect([
          states.at(-1)!.farmList,
          states.at(-1)!.listAnsweredAt,
          states.at(-1)!.networkFailed,
        ]).toEqual([[near, best], NOW, false]);
      },
    });
  });

  it('a sort switch that fails for the network keeps the list and the order shown; with a kept list of its order, that one', async () => {
    const deps = fakes();
    deps.farmApi.loadNearbyFarmListResult = async () => offline;
    const given = new HomeState({ farmList: [near, best], farmListLoaded: true, listAnsweredAt: KEPT_AT });
    await runBlocCase({
      name: 'offline switch, nothing kept',
      build: () => new HomeBloc(deps),
      given,
      act: (b) => b.add(new ChangeOrderBy('score desc')),
      expect: (states) => {
        const last = states.at(-1)!;
        // The switch to `score desc` is undone: the order goes back to `distance asc`, the one the
        // shown list is in. The list's time is unchanged, `networkFailed` is set and the indicator
        // is down.
        expect([
          last.farmList,
          last.orderBy,
          last.networkFailed,
          last.listAnsweredAt,
          last.hudStatus,
        ]).toEqual([[near, best], 'distance asc', true, KEPT_AT, HUDStatus.dismiss]);
      },
    });
    // The request fails for the network again but brings a kept list in the new order, so list,
    // order and time change together. One millisecond less than the seeded time is enough to tell
    // which of the two times was taken.
    deps.farmApi.loadNearbyFarmListResult = async () => ({ ...offline, value: [kept], keptAt: KEPT_AT - 1 });
    await runBlocCase({
      name: 'offline switch, a kept list',
      build: () => new HomeBloc(deps),
      given,
      act: (b) => b.add(new ChangeOrderBy('score desc')),
      expect: (states) =>
        expect([states.at(-1)!.farmList, states.at(-1)!.orderBy, states.at(-1)!.listAnsweredAt]).toEqual([
          [kept],
          'score desc',
          KEPT_AT - 1,
        ]),
    });
  });

  it("the drawer's verification record that failed for the network keeps the mark shown, quietly, and is asked again once a load answers", async () => {
    const deps = fakes();
    const asked: unknown[] = [];
    let online = false;
    deps.userApi.loadUserAuthorizationInfo = async (options) => {
      asked.push(options);
      if (online) return new PersonalVerifyViewModel({ declareStatus: 'APPROVED', userName: '李晓禾' });
      // The callback is how the loader reports a network failure, since it returns an empty record
      // all the same. Without it the bloc could not tell a failure from a user who has no record.
      options?.onNetworkFailure?.();
      return new PersonalVerifyViewModel();
    };
    const shown = new PersonalVerifyViewModel({ declareStatus: 'UNDER_REVIEW', userName: '李晓禾' });
    const bloc = new HomeBloc(deps);
    bloc.seed(new HomeState({ verifyViewModel: shown, latitude: 28.1, longitude: 112.8 }));
    bloc.add(new LoadUserAuthorizationInfo('init'));
    await bloc.idle();
    // `toBe` compares identity: the shown record is still the very same object, so the empty one
    // returned after the failure was not taken over.
    expect(bloc.state.verifyViewModel).toBe(shown);
    expect(asked).toEqual([{ quietOnNetwork: true, onNetworkFailure: expect.any(Function) }]);
    // A fresh list is the network back: the record is asked again and fills the mark.
    online = true;
    bloc.add(new LoadFarmList(28.1, 112.8));
    await bloc.idle();
    // The case sent one verification event, yet there are two requests. The second was made by the
    // bloc itself when the list answered.
    expect(asked).toHaveLength(2);
    expect(bloc.state.verifyViewModel?.declareStatus).toBe('APPROVED');
    bloc.close();
  });

  it('a list or markers that fail keep what is shown; the network back asks again only what failed for it', async () => {
    const deps = fakes();
    const calls: string[] = [];
    let online = false;
    deps.farmApi.loadNearbyFarmListResult = async (_la, _lo, order, options) => {
      // `distanceMax` is set for marker requests alone, so it serves to label the two kinds of
      // call.
      calls.push(options?.distanceMax ? 'markers' : `list ${order}`);
      return online ? { value: [best] } : offline;
    };
    deps.commonApi.loadBannerListResult = async () => {
      calls.push('banners');
      return { value: [] };
    };
    const bloc = new HomeBloc(deps);
    bloc.seed(
      new HomeState({
        farmList: [near],
        markerList: [near],
        farmListLoaded: true,
        latitude: 28.1,
        longitude: 112.8,
      }),
    );
    bloc.add(new LoadFarmList(28.1, 112.8));
    bloc.add(new RefreshMarkerData(28.1, 112.8, 2000));
    await bloc.idle();
    expect([bloc.state.farmList, bloc.state.markerList, bloc.state.networkFailed]).toEqual([
      [near],
      [near],
      true,
    ]);
    online = true;
    // Emptied in place, because the fakes push into this same array.
    calls.length = 0;
    bloc.add(new RefreshHomeData(true));
    await bloc.idle();
    // The list and the markers had both failed for the network and are asked again. The banners
    // are absent because no request of theirs had failed.
    expect(calls).toEqual(['list distance asc', 'markers']);
    expect([bloc.state.farmList, bloc.state.markerList, bloc.state.networkFailed]).toEqual([
      [best],
      [best],
      false,
    ]);
    // A pull asks for everything.
    calls.length = 0;
    // With `false` the banners and the list are requested although nothing is marked as failed.
    // The expected calls hold no marker refresh.
    bloc.add(new RefreshHomeData(false));
    await bloc.idle();
    expect(calls).toEqual(['banners', 'list distance asc']);
    bloc.close();
  });

  it('a list that comes while the banners had failed for the network asks for the banners again', async () => {
    const deps = fakes();
    const calls: string[] = [];
    let online = false;
    // `online` governs the banners alone; the farm list uses the default fake and answers
    // throughout.
    deps.commonApi.loadBannerListResult = async () => {
      calls.push('banners');
      return online ? { value: [new BannerListModel({ imageUrl: 'b.png' })] } : offline;
    };
    const bloc = new HomeBloc(deps);
    bloc.add(new LoadBannerList());
    await bloc.idle();
    expect(bloc.state.networkFailed).toBe(true);
    online = true;
    // No banner event is sent here. The list's answer shows that the network is back, and the bloc
    // then repeats the banner request that failed, which makes the second `banners` entry.
    bloc.add(new ChangeOrderBy('score desc'));
    await bloc.idle();
    expect(calls).toEqual(['banners', 'banners']);
    // The repeated request fills the banners and clears `networkFailed`, which the list's success
    // alone could not justify while the banners were missing.
    expect([bloc.state.items.length, bloc.state.networkFailed]).toEqual([1, false]);
    bloc.close();
  });

  it('a list that the gateway refuses keeps the list shown, and counts as no network failure', async () => {
    const deps = fakes();
    // The value is empty as in a network failure, but the failure is `gateway`. Both kinds leave
    // `[near]` on the screen; `networkFailed` tells them apart and stays false here.
    deps.farmApi.loadNearbyFarmListResult = async () => ({ value: [], failure: 'gateway' });
    await runBlocCase({
      name: 'refused',
      build: () => new HomeBloc(deps),
      given: new HomeState({ farmList: [near], farmListLoaded: true }),
      act: (b) => b.add(new LoadFarmList(28.1, 112.8)),
      expect: (states) =>
        expect([states.at(-1)!.farmList, states.at(-1)!.networkFailed]).toEqual([[near], false]),
    });
  });
});

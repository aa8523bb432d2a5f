/*
 * Drives FarmLocationBloc through events and checks the chosen point both in its state and in the
 * view model handed to it. setUp joins the bloc to a fake permission, a fake location client and a
 * geocoder that answers when the test says so, which lets late and reordered answers be played
 * exactly. A test adds events, settles, then answers a lookup or emits a device result and settles
 * again. The cases go from permission and the first fix of a new farm to choosing points, view
 * mode and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogTool } from '../../../../common/tool/log_tool';
import { FarmLocationViewModel } from '../../../../models/entity/farm/farm_location_view_model';
import type { PermissionStatus } from '../../../../platform/permission';
import { FakeLocationClient, FakePermission } from '../../../../test_support/fake_map';
import { FarmLocationBloc, type GeoReverser } from './farm_location_bloc';
import { CheckLocationPermission, EditAddress, RetryAddress, TapMap, TapPoi } from './farm_location_event';
import { FarmLocationState } from './farm_location_state';

/** A reverse geocoder whose answers the test hands out, in any order. */
class ControlledGeocoder implements GeoReverser {
  /**
   * Lookups in the order they were asked, so asked[1] belongs to the second one. The length also
   * tells how many lookups the bloc has made.
   */
  readonly asked: {
    latitude: number;
    longitude: number;
    answer: (address?: string) => void;
    fail: () => void;
  }[] = [];
  get platformVersion() {
    return Promise.resolve('Fake 1');
  }
  geoReverse(latitude: number, longitude: number): Promise<string | undefined> {
    // The promise stays open until the test calls answer or fail on its entry; a lookup nobody
    // answers simply remains pending.
    return new Promise((resolve, reject) =>
      this.asked.push({
        latitude,
        longitude,
        answer: resolve,
        fail: () => reject(new Error('service down')),
      }),
    );
  }
}

/**
 * Collected by setUp and closed after each test, so that no timer or location client of one test
 * runs on into the next.
 */
const blocs: FarmLocationBloc[] = [];
const sink = LogTool.sink;
let logs: string[] = [];
beforeEach(() => {
  logs = [];
  // Captured so that a test can count the lines a failed lookup writes.
  LogTool.sink = (line) => logs.push(line);
});
afterEach(() => {
  // splice(0) empties the list while handing out its content, so no bloc is carried over to the
  // next teardown. The closing test has already closed its bloc, so close must bear a second call.
  for (const b of blocs.splice(0)) b.close();
  LogTool.sink = sink;
});

/**
 * The bloc writes the chosen point into the very view model the caller passes, which is why the
 * tests keep a reference to it.
 */
function setUp(viewModel: FarmLocationViewModel, permission = new FakePermission('granted')) {
  const client = new FakeLocationClient();
  const geocoder = new ControlledGeocoder();
  const bloc = new FarmLocationBloc({ viewModel, permission, locationClient: client, geoReverser: geocoder });
  blocs.push(bloc);
  const states: FarmLocationState[] = [];
  // The starting state is not recorded, so an empty list means the bloc has emitted nothing.
  bloc.listen((s) => states.push(s));
  /** Lets the queued events and the answers' follow-up events run. */
  const settle = async () => {
    // One round is not enough, because an answer can add another event. Each round waits for the
    // queue and then for a timer turn, which lets promise callbacks run first.
    for (let i = 0; i < 5; i++) {
      await bloc.idle();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { bloc, client, geocoder, states, settle, permission };
}

/**
 * shown reads the state and saved reads the view model, in the same order, so both can be compared
 * with the same literal.
 */
const shown = (s: FarmLocationState) => [s.latitude, s.longitude, s.address];
const saved = (v: FarmLocationViewModel) => [v.latitude, v.longitude, v.address];

describe('FarmLocationBloc: the location permission', () => {
  // The columns are the status before asking, the status after it, the expected permission and the
  // number of requests. A granted status is not asked for again, while a permanent denial is still
  // asked about once.
  it.each<[PermissionStatus, PermissionStatus, boolean, number]>([
    ['granted', 'granted', true, 0],
    ['denied', 'granted', true, 1],
    ['denied', 'denied', false, 1],
    ['permanentlyDenied', 'permanentlyDenied', false, 1],
  ])('status %s, after asking %s: permission %s', async (now, after, granted, requests) => {
    const { bloc, client, settle, permission } = setUp(
      new FarmLocationViewModel({ isEditMode: true }),
      new FakePermission(now, after),
    );
    bloc.add(new CheckLocationPermission());
    await settle();
    expect(bloc.state.hasLocationPermission).toBe(granted);
    expect(permission.requests).toBe(requests);
    // The view model has no position yet, so a granted permission is all the bloc needs to start
    // locating.
    expect(client.running).toBe(granted);
  });

  it('an existing farm does not start the device location', async () => {
    const { bloc, client, settle } = setUp(
      new FarmLocationViewModel({ isEditMode: true, latitude: 28.2, longitude: 112.9, address: '某路1号' }),
    );
    bloc.add(new CheckLocationPermission());
    await settle();
    // The permission is still checked and stored, but a farm that has its position gives no reason
    // to start the client.
    expect([bloc.state.hasLocationPermission, client.starts]).toEqual([true, 0]);
  });
});

describe('FarmLocationBloc: the device position of a new farm', () => {
  it('skips results without coordinates, takes the first fix with its looked-up address, moves the camera once and stops', async () => {
    const viewModel = new FarmLocationViewModel({ isEditMode: true });
    const { bloc, client, geocoder, settle } = setUp(viewModel);
    bloc.add(new CheckLocationPermission());
    await settle();
    expect(client.option?.locationInterval).toBe(2000);

    // An error and a result with empty coordinates are both passed over: the client keeps running
    // and no lookup is made.
    client.emit({ errorCode: 1, errorInfo: 'User denied Geolocation' });
    client.emit({ latitude: '', longitude: '' });
    await settle();
    expect([client.running, geocoder.asked.length]).toEqual([true, 0]);

    // Two fixes arrive before the queue has run. The first is taken and the second dropped, hence
    // a single lookup; the empty address is what makes that lookup necessary.
    client.emit({ latitude: 28.2, longitude: 112.95, address: '' });
    client.emit({ latitude: 30, longitude: 114, address: '' });
    await settle();
    expect(client.running).toBe(false);
    expect(geocoder.asked.map((a) => [a.latitude, a.longitude])).toEqual([[28.2, 112.95]]);
    geocoder.asked[0].answer('湖南省长沙市禾岚区芳草路1号');
    await settle();
    expect(shown(bloc.state)).toEqual([28.2, 112.95, '湖南省长沙市禾岚区芳草路1号']);
    expect(saved(viewModel)).toEqual([28.2, 112.95, '湖南省长沙市禾岚区芳草路1号']);
    expect(bloc.state.cameraMoves).toBe(1);
  });

  it('takes the address the device gives with its fix', async () => {
    const viewModel = new FarmLocationViewModel({ isEditMode: true });
    const { bloc, client, geocoder, settle } = setUp(viewModel);
    bloc.add(new CheckLocationPermission());
    await settle();
    // Coordinates may come as text and are stored as numbers, '28.2' as 28.2. The address that
    // comes along makes a lookup needless.
    client.emit({ latitude: '28.2', longitude: '112.95', address: '设备给的地址' });
    await settle();
    expect(geocoder.asked).toEqual([]);
    expect(saved(viewModel)).toEqual([28.2, 112.95, '设备给的地址']);
  });

  it('a tap while the fix is being looked up wins, and later device results are ignored', async () => {
    const viewModel = new FarmLocationViewModel({ isEditMode: true });
    const { bloc, client, geocoder, settle } = setUp(viewModel);
    bloc.add(new CheckLocationPermission());
    await settle();
    client.emit({ latitude: 28.2, longitude: 112.95 });
    await settle();
    bloc.add(new TapMap({ latitude: 28.25, longitude: 112.97 }));
    await settle();
    // Entry 1 is the tap and entry 0 the device fix. With the tap answered first, the late answer
    // for the fix would overwrite it if outdated answers were not dropped.
    geocoder.asked[1].answer('点的地址');
    geocoder.asked[0].answer('设备的地址');
    client.emit({ latitude: 28.3, longitude: 113 });
    await settle();
    expect(saved(viewModel)).toEqual([28.25, 112.97, '点的地址']);
    // Neither the overridden fix nor the tapped point moves the camera.
    expect(bloc.state.cameraMoves).toBe(0);
  });

  it('no fix within 10 s: locating stops and the page is told; asking again locates anew; a fix ends it', async () => {
    // The fake clock has to be in place before the bloc sets its timer. settle cannot be used
    // here, since its own setTimeout would wait on a clock that nothing advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const viewModel = new FarmLocationViewModel({ isEditMode: true });
      const { bloc, client } = setUp(viewModel);
      // Advancing by 0 ms lets pending promises and due timers run without using up the time
      // limit.
      const flush = () => vi.advanceTimersByTimeAsync(0);
      bloc.add(new CheckLocationPermission());
      await flush();
      // The limit is 10000 ms: after 9999 the client is still running, and one more millisecond
      // stops it.
      await vi.advanceTimersByTimeAsync(9999);
      expect([client.running, bloc.state.locationUnavailable]).toEqual([true, false]);
      await vi.advanceTimersByTimeAsync(1);
      expect([client.running, bloc.state.locationUnavailable]).toEqual([false, true]);

      bloc.add(new CheckLocationPermission());
      await flush();
      // Asking again starts the client a second time and takes the earlier notice back.
      expect([client.running, client.starts, bloc.state.locationUnavailable]).toEqual([true, 2, false]);
      client.emit({ latitude: 28.2, longitude: 112.95, address: '设备给的地址' });
      await flush();
      // Well past the limit, so a timer that the fix had failed to cancel would have raised the
      // notice by now.
      await vi.advanceTimersByTimeAsync(20000);
      expect([client.running, bloc.state.locationUnavailable]).toEqual([false, false]);
      expect(saved(viewModel)).toEqual([28.2, 112.95, '设备给的地址']);
    } finally {
      // In finally, so that a failed check does not leave the fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('a tap before any fix stops the device location for good', async () => {
    const viewModel = new FarmLocationViewModel({ isEditMode: true });
    const { bloc, client, geocoder, settle } = setUp(viewModel);
    bloc.add(new CheckLocationPermission());
    await settle();
    bloc.add(new TapMap({ latitude: 28.25, longitude: 112.97 }));
    await settle();
    expect(client.running).toBe(false);
    client.emit({ latitude: 28.3, longitude: 113 });
    await settle();
    // The single lookup is the tap's own; the device result sent afterwards added none.
    expect(geocoder.asked).toHaveLength(1);
  });
});

describe('FarmLocationBloc: choosing a point in edit mode', () => {
  // Built anew for each test because the bloc changes the view model it is given.
  const existing = () =>
    new FarmLocationViewModel({ isEditMode: true, latitude: 28.2, longitude: 112.9, address: '旧地址' });

  // Both orders must end alike. With [1, 0] an outdated answer comes after the right one and must
  // not replace it; with [0, 1] it comes first and must not appear in between.
  it.each([
    ['the newer answer arrives first', [1, 0]],
    ['the answers arrive in order', [0, 1]],
  ])('the last tap wins when %s', async (_, order) => {
    const viewModel = existing();
    const { bloc, geocoder, settle, states } = setUp(viewModel);
    bloc.add(new TapMap({ latitude: 28.21, longitude: 112.91 }));
    bloc.add(new TapMap({ latitude: 28.22, longitude: 112.92 }));
    await settle();
    // Until an answer comes the page shows, and saves, the old location.
    expect(saved(viewModel)).toEqual([28.2, 112.9, '旧地址']);
    const answers = ['第一个点', '第二个点'];
    for (const i of order) {
      geocoder.asked[i].answer(answers[i]);
      await settle();
    }
    expect(saved(viewModel)).toEqual([28.22, 112.92, '第二个点']);
    expect(shown(bloc.state)).toEqual([28.22, 112.92, '第二个点']);
    // The older tap's answer never shows, not even for a moment.
    expect(states.map(shown)).not.toContainEqual([28.21, 112.91, '第一个点']);
  });

  // Two ways for a lookup to end without a name: it resolves with undefined, or it rejects.
  it.each([
    ['no address', (g: ControlledGeocoder) => g.asked[0].answer(undefined)],
    ['a failed lookup', (g: ControlledGeocoder) => g.asked[0].fail()],
  ])('%s sets the position with an empty address', async (_, answer) => {
    const viewModel = existing();
    const { bloc, geocoder, settle } = setUp(viewModel);
    bloc.add(new TapMap({ latitude: 28.21, longitude: 112.91 }));
    await settle();
    answer(geocoder);
    await settle();
    // The point is taken all the same, and the old address is cleared because it belongs to the
    // previous position.
    expect(saved(viewModel)).toEqual([28.21, 112.91, '']);
    // The first parameter is the case's name. A rejected lookup is logged once; one that merely
    // finds nothing is not logged.
    expect(logs.filter((l) => l.includes('geoReverse'))).toHaveLength(_ === 'a failed lookup' ? 1 : 0);
  });

  it('no address: the state says so; "重试" asks once at a time; the typed address is saved, trimmed', async () => {
    const viewModel = existing();
    const { bloc, geocoder, settle } = setUp(viewModel);
    // Typing is only for a point the geocoder could not name.
    bloc.add(new EditAddress('不该写入'));
    bloc.add(new TapMap({ latitude: 28.21, longitude: 112.91 }));
    await settle();
    expect([bloc.state.lookingUp, bloc.state.addressMissing]).toEqual([true, false]);
    geocoder.asked[0].answer(undefined);
    await settle();
    expect([bloc.state.lookingUp, bloc.state.addressMissing]).toEqual([false, true]);

    // The second retry is handled while the first is still waiting for its answer, so it is
    // dropped. Together with the tap that makes two lookups, both for the same point.
    bloc.add(new RetryAddress());
    bloc.add(new RetryAddress());
    await settle();
    expect(geocoder.asked.map((a) => [a.latitude, a.longitude])).toEqual([
      [28.21, 112.91],
      [28.21, 112.91],
    ]);
    // An answer of nothing but spaces counts as no address, so typing stays possible.
    geocoder.asked[1].answer('   ');
    await settle();
    expect(bloc.state.addressMissing).toBe(true);

    bloc.add(new EditAddress(' 芳草路东侧菜地 '));
    await settle();
    // The state holds the text as typed, spaces included; only the copy in the view model is
    // trimmed.
    expect(bloc.state.address).toBe(' 芳草路东侧菜地 ');
    expect(saved(viewModel)).toEqual([28.21, 112.91, '芳草路东侧菜地']);

    // A point of interest names the next choice: typing ends.
    bloc.add(new TapPoi({ id: 'poi-1', position: { latitude: 28.3, longitude: 113 }, name: '禾岚公园' }));
    await settle();
    expect(bloc.state.addressMissing).toBe(false);
    // Dropped, because the named point has ended the state in which typing is accepted.
    bloc.add(new EditAddress('又写'));
    await settle();
    expect(saved(viewModel)).toEqual([28.3, 113, '禾岚公园']);
  });

  it('a named point of interest is taken with its name at once, and overrides a tap still being looked up', async () => {
    const viewModel = existing();
    const { bloc, geocoder, settle } = setUp(viewModel);
    bloc.add(new TapMap({ latitude: 28.21, longitude: 112.91 }));
    bloc.add(new TapPoi({ id: 'p1', name: '禾岚公园', position: { latitude: 28.205, longitude: 112.97 } }));
    await settle();
    expect(saved(viewModel)).toEqual([28.205, 112.97, '禾岚公园']);
    // Two things that must change nothing: the late answer to a tap already overridden, and a
    // point of interest without a name.
    geocoder.asked[0].answer('迟到的地址');
    bloc.add(new TapPoi({ id: 'p2', name: '', position: { latitude: 1, longitude: 1 } }));
    await settle();
    expect(saved(viewModel)).toEqual([28.205, 112.97, '禾岚公园']);
  });
});

describe('FarmLocationBloc: view mode', () => {
  it('taps, points of interest and device results change nothing', async () => {
    // Without isEditMode the model is for viewing. The fake client emits although nothing started
    // it, which shows that such results would be ignored as well.
    const viewModel = new FarmLocationViewModel({ latitude: 28.2, longitude: 112.9, address: '农场地址' });
    const { bloc, client, geocoder, settle, states } = setUp(viewModel);
    bloc.add(new TapMap({ latitude: 28.21, longitude: 112.91 }));
    bloc.add(new TapPoi({ id: 'p', name: '禾岚公园', position: { latitude: 28.3, longitude: 113 } }));
    client.emit({ latitude: 28.4, longitude: 113.1, address: '设备地址' });
    await settle();
    expect([geocoder.asked.length, states.length]).toEqual([0, 0]);
    expect(saved(viewModel)).toEqual([28.2, 112.9, '农场地址']);
  });

  it('an empty farm position is never filled from the device', async () => {
    // In edit mode an empty position like this one would start the client; here the permission
    // check must not.
    const viewModel = new FarmLocationViewModel();
    const { bloc, client, settle } = setUp(viewModel);
    bloc.add(new CheckLocationPermission());
    client.emit({ latitude: 28.4, longitude: 113.1, address: '设备地址' });
    await settle();
    expect([client.starts, viewModel.isLocationEmpty]).toEqual([0, true]);
  });
});

// Locating was never started here, yet closing still has to remove the listener and destroy the
// client.
it('closing stops and destroys the location client', () => {
  const { bloc, client } = setUp(new FarmLocationViewModel({ isEditMode: true }));
  bloc.close();
  expect([client.running, client.destroyed, client.listenerCount]).toEqual([false, true, 0]);
});

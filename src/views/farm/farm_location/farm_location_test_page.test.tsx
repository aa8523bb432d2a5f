// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GeoReverseBrisel,
  geoReverseChannel,
} from '../../../../plugins/geo_reverse_brisel/geo_reverse_brisel';
import { toastStore } from '../../../common/tool/toast_tool';
import { S } from '../../../generated/l10n';
import { FarmLocationViewModel } from '../../../models/entity/farm/farm_location_view_model';
import { permissionService } from '../../../platform/permission';
import { urlLauncher } from '../../../platform/url_launcher';
import { RouteEntryContext, ScreenContextContext } from '../../../routes/navigator_hooks';
import type { ScreenContext } from '../../../routes/route_config';
import { click, inAct, queryByText, render } from '../../../test_support/dom';
import {
  type FakeLocationService,
  type FakeMapEngine,
  FakePermission,
  installFakeMap,
} from '../../../test_support/fake_map';
import { FarmLocationTestPage, navigationUrl } from './farm_location_test_page';

/**
 * Read once when the module loads, before any hook swaps the launcher, so afterEach can put the
 * real one back.
 */
const originalLauncher = urlLauncher.current;
let engine: FakeMapEngine;
let locations: FakeLocationService;
let fakeMap: ReturnType<typeof installFakeMap>;
let pop: ReturnType<typeof vi.fn>;
let launch: ReturnType<typeof vi.fn<(url: string) => Promise<boolean>>>;
let geoReverse: ReturnType<
  typeof vi.fn<(o: { latitude: number; longitude: number }) => Promise<{ value: string | null }>>
>;

// Everything the page reads through a replaceable holder is swapped before each test: texts, map,
// launcher and geocoder channel. Chinese is loaded because the tests find the title and the save
// button by their Chinese text.
beforeEach(() => {
  S.loadSync({ languageCode: 'zh' });
  fakeMap = installFakeMap();
  ({ engine, locations } = fakeMap);
  launch = vi.fn(async (_url: string) => true);
  urlLauncher.current = { canLaunch: async () => true, launch };
  // Latitude alone decides the answer: a point above 28.22 gets the address, any other gets null.
  // So a tap at 28.23 is named, while one at 28.21 ends as an empty address in the bloc and sets
  // addressMissing.
  geoReverse = vi.fn(async ({ latitude }: { latitude: number; longitude: number }) => ({
    value: latitude > 28.22 ? '湖南省长沙市禾岚区芳草路8号' : null,
  }));
  // A tap needs both methods. The bloc awaits the platform version for its log line inside the
  // same try block as the lookup, so a rejected version would skip geoReverse and leave the point
  // without an address.
  GeoReverseBrisel.channel = {
    method_get_platform_version: async () => ({ value: 'Fake 1' }),
    method_geo_reverse: geoReverse,
  };
  pop = vi.fn();
});
afterEach(() => {
  fakeMap.restore();
  urlLauncher.current = originalLauncher;
  GeoReverseBrisel.channel = geoReverseChannel;
  document.body.innerHTML = '';
});

/**
 * Renders the page as the route would. The view model travels under extra_data and has to be a
 * real FarmLocationViewModel, because the page replaces anything else with a new one and the
 * test's object would then stay untouched.
 */
async function open(viewModel: FarmLocationViewModel) {
  // The top key equals the entry key below, since save does nothing unless its page is the top
  // screen. As pop is a mock, the page stays mounted after saving.
  const navigator = { pop, top: { key: 3 } };
  const context = { navigator, globalUserBloc: {} } as unknown as ScreenContext;
  const entry = {
    key: 3,
    settings: { name: 'farm_location_page', arguments: { extra_data: viewModel } },
    navigator,
  };
  const view = await render(
    <ScreenContextContext.Provider value={context}>
      <RouteEntryContext.Provider value={entry as never}>
        <FarmLocationTestPage />
      </RouteEntryContext.Provider>
    </ScreenContextContext.Provider>,
  );
  // Permission check and bloc events run through promises, so one timer turn inside act lets their
  // state reach the DOM before the first assertion.
  await inAct(() => new Promise((r) => setTimeout(r, 0)));
  return view;
}

/**
 * React shadows value on the input element itself to track changes. Calling the prototype's setter
 * goes around that, so the following input event counts as a real change and onChangeText runs.
 */
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
/**
 * The bloc doesn't await a lookup: the answer returns later as an AddressAnswered event. This
 * pause covers the geocoder call, that event and the render.
 */
const settle = () => inAct(() => new Promise((r) => setTimeout(r, 10)));
/**
 * Null means the line isn't rendered, which happens when the address is empty or when the geocoder
 * gave none for the chosen point.
 */
const addressLine = (root: ParentNode) =>
  root.querySelector('[data-testid="farm-location-address"]')?.textContent ?? null;

describe('the location picker in edit mode', () => {
  it('a tap shows the point with its address, and "保存定位" closes with the same view model, edited, once', async () => {
    const viewModel = new FarmLocationViewModel({
      isEditMode: true,
      latitude: 28.2,
      longitude: 112.9,
      address: '旧地址',
    });
    const { container } = await open(viewModel);
    expect(container.querySelector('.zk-app-bar-title-text')?.textContent).toBe('位置定位');
    expect(addressLine(container)).toBe('旧地址');
    expect(engine.last.options.initialCamera).toEqual({
      target: { latitude: 28.2, longitude: 112.9 },
      zoom: 12,
      bearing: 0,
      tilt: 0,
    });
    expect(engine.last.markers.map((m) => [m.testId, m.position])).toEqual([
      ['farm-location-marker', { latitude: 28.2, longitude: 112.9 }],
    ]);
    // The view model already has a position, so the permission check doesn't start the device
    // location.
    expect(locations.last.starts).toBe(0);

    await inAct(() => engine.last.tap({ latitude: 28.23, longitude: 112.95 }));
    await settle();
    expect(geoReverse).toHaveBeenCalledWith({ latitude: 28.23, longitude: 112.95 });
    expect(addressLine(container)).toBe('湖南省长沙市禾岚区芳草路8号');
    expect(engine.last.markers[0].position).toEqual({ latitude: 28.23, longitude: 112.95 });
    // The camera stays where the user put it.
    expect(engine.last.moves).toEqual([]);

    const save = queryByText(container, '保存定位')!;
    await click(save);
    // The second click meets the closed flag set by the first. The top-screen check would let it
    // through, because the mocked pop leaves key 3 on top.
    await click(save);
    expect(pop.mock.calls).toEqual([[viewModel]]);
    expect([viewModel.latitude, viewModel.longitude, viewModel.address]).toEqual([
      28.23,
      112.95,
      '湖南省长沙市禾岚区芳草路8号',
    ]);
  });

  it('a tap the geocoder cannot name says so; "重试" asks again; a typed address is what "保存定位" saves', async () => {
    const viewModel = new FarmLocationViewModel({
      isEditMode: true,
      latitude: 28.25,
      longitude: 112.9,
      address: '旧地址',
    });
    const { container } = await open(viewModel);
    await inAct(() => engine.last.tap({ latitude: 28.21, longitude: 112.93 }));
    await settle();
    // The old address is gone too: apply stores the new point together with its empty address, so
    // 旧地址 can't be saved for the wrong place.
    expect(addressLine(container)).toBeNull();
    const missing = () => container.querySelector('[data-testid="farm-location-no-address"]');
    // textContent joins the message and the label of the retry button, hence the second 重试 at the
    // end.
    expect(missing()?.textContent).toBe('未能获取该位置的地址，请重试或手动输入重试');
    // No address yet: the page stays and says what is missing.
    await click(queryByText(container, '保存定位'));
    expect(pop).not.toHaveBeenCalled();
    expect(toastStore.view).toMatchObject({ visible: true, text: '请输入该位置的地址' });

    await click(queryByText(container, '重试'));
    await settle();
    // The retry takes its coordinates from the state, so both calls carry the tapped point. 28.21
    // gets null again and the typing field remains.
    expect(geoReverse.mock.calls.map(([p]) => p)).toEqual([
      { latitude: 28.21, longitude: 112.93 },
      { latitude: 28.21, longitude: 112.93 },
    ]);
    const field = container.querySelector<HTMLInputElement>('input[aria-label="请输入地址"]')!;
    // Typing is accepted only while addressMissing is set. The view model gets the trimmed text,
    // the state the text as typed.
    await inAct(() => {
      setValue.call(field, '禾岚区芳草路东侧菜地');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await settle();
    await click(queryByText(container, '保存定位'));
    expect(pop.mock.calls).toEqual([[viewModel]]);
    expect([viewModel.latitude, viewModel.longitude, viewModel.address]).toEqual([
      28.21,
      112.93,
      '禾岚区芳草路东侧菜地',
    ]);
  });

  it('a later answer of "重试" names the point and the typing field goes', async () => {
    const viewModel = new FarmLocationViewModel({ isEditMode: true, latitude: 28.25, longitude: 112.9 });
    const { container } = await open(viewModel);
    // The queued answers come before the default implementation, which would have named latitude
    // 28.3 at once. The first null opens the typing field, the second answer closes it.
    geoReverse.mockResolvedValueOnce({ value: null }).mockResolvedValueOnce({ value: '禾岚区芳草路9号' });
    await inAct(() => engine.last.tap({ latitude: 28.3, longitude: 112.93 }));
    await settle();
    expect(container.querySelector('input[aria-label="请输入地址"]')).not.toBeNull();
    await click(queryByText(container, '重试'));
    await settle();
    expect(addressLine(container)).toBe('禾岚区芳草路9号');
    expect(container.querySelector('[data-testid="farm-location-no-address"]')).toBeNull();
    expect(viewModel.address).toBe('禾岚区芳草路9号');
  });

  // The last column is how many times the device location should have started after the button is
  // pressed.
  it.each([
    ['refused for good', new FakePermission('denied', 'permanentlyDenied'), 0],
    ['refused, then granted on "开启定位"', new FakePermission('denied', 'denied'), 1],
  ])(
    'location %s: the map at the default centre takes a tap, with the line and "开启定位"',
    async (_, permission, starts) => {
      // Has to be set before the page opens, because the bloc takes the current permission service
      // when it is created.
      permissionService.current = permission;
      const empty = new FarmLocationViewModel({ isEditMode: true });
      const page = await open(empty);
      await settle();
      expect(page.container.querySelector('[data-testid="zelko-amap"]')).not.toBeNull();
      expect(engine.last.options.initialCamera).toEqual({
        target: { latitude: 28.2282, longitude: 112.9388 },
        zoom: 12,
        bearing: 0,
        tilt: 0,
      });
      const notice = () => page.container.querySelector('[data-testid="farm-location-notice"]')?.textContent;
      expect(notice()).toBe('定位未开启，请点按地图选择农场位置开启定位');

      // Changes the object the bloc already holds. With starts at 1 the next request is granted,
      // and the repeated check finds an empty, unsettled location and starts the device once; with
      // 0 it stays refused and a toast points to the system settings.
      permission.afterRequest = starts ? 'granted' : 'permanentlyDenied';
      await click(queryByText(page.container, '开启定位'));
      await settle();
      expect(locations.last.starts).toBe(starts);
      // Once granted, the line goes as long as the time limit for a position hasn't passed.
      if (starts) expect(notice()).toBeUndefined();
      else
        expect(toastStore.view).toMatchObject({
          visible: true,
          text: '请在系统设置中允许禾岚家庭农场使用位置信息',
        });

      // Choosing by tap doesn't depend on the permission, so both rows end with the same point,
      // address and saved view model.
      await inAct(() => engine.last.tap({ latitude: 28.23, longitude: 112.95 }));
      await settle();
      expect(engine.last.markers.map((m) => m.position)).toEqual([{ latitude: 28.23, longitude: 112.95 }]);
      await click(queryByText(page.container, '保存定位'));
      expect(pop).toHaveBeenLastCalledWith(empty);
      expect([empty.latitude, empty.longitude, empty.address]).toEqual([
        28.23,
        112.95,
        '湖南省长沙市禾岚区芳草路8号',
      ]);
    },
  );

  it('a new farm without the permission still saves the empty position', async () => {
    permissionService.current = new FakePermission('denied', 'permanentlyDenied');
    const empty = new FarmLocationViewModel({ isEditMode: true });
    const page = await open(empty);
    await settle();
    await click(queryByText(page.container, '保存定位'));
    // The demand for an address applies only when there is a position, so an untouched new farm
    // closes without a toast.
    expect(pop).toHaveBeenLastCalledWith(empty);
    expect(empty.isLocationEmpty).toBe(true);
  });

  it('stops and destroys the location client when the page closes', async () => {
    const view = await open(new FarmLocationViewModel({ isEditMode: true }));
    expect(locations.last.running).toBe(true);
    // Unmounting has to reach the bloc's close, which clears the timer, unsubscribes, and then
    // stops and destroys the client.
    await view.unmount();
    expect([locations.last.running, locations.last.destroyed]).toEqual([false, true]);
  });
});

describe('the location picker in view mode', () => {
  it('shows the farm and its address without asking for the permission, has no save button, and taps change nothing', async () => {
    const permission = new FakePermission('denied');
    permissionService.current = permission;
    const viewModel = new FarmLocationViewModel({
      latitude: 28.2,
      longitude: 112.9,
      address: '农场地址',
      name: '禾岚农场',
    });
    const { container } = await open(viewModel);
    // The page adds CheckLocationPermission in edit mode only, so even a denied status leads to no
    // request here.
    expect(permission.requests).toBe(0);
    expect(addressLine(container)).toBe('农场地址');
    expect(queryByText(container, '保存定位')).toBeNull();
    await inAct(() => engine.last.tap({ latitude: 28.23, longitude: 112.95 }));
    await settle();
    // The bloc drops the tap before the lookup when the view model isn't in edit mode.
    expect(geoReverse).not.toHaveBeenCalled();
    expect(engine.last.markers[0].position).toEqual({ latitude: 28.2, longitude: 112.9 });

    await click(queryByText(container, '导航'));
    // The web address puts longitude first, so latitude 28.2 and longitude 112.9 become
    // 112.9,28.2.
    expect(launch).toHaveBeenCalledWith(
      'https://uri.amap.com/marker?position=112.9,28.2&name=%E7%A6%BE%E5%B2%9A%E5%86%9C%E5%9C%BA&coordinate=gaode&callnative=1',
    );
  });

  it('offers no "导航" for a farm without a position', async () => {
    const { container } = await open(new FarmLocationViewModel());
    expect(queryByText(container, '导航')).toBeNull();
    expect(engine.last.markers).toEqual([]);
    expect(locations.last.starts).toBe(0);
  });
});

describe('navigationUrl', () => {
  // The geo: and iOS forms put latitude first, the web form longitude. Without a name, Android
  // drops the bracketed label and iOS searches for the coordinates. Encoding turns a space into
  // %20 and & into %26, so a name like A&B can't begin a new query parameter.
  it.each([
    [
      'android',
      '禾岚 农场',
      'geo:28.2282,112.9388?q=28.2282,112.9388(%E7%A6%BE%E5%B2%9A%20%E5%86%9C%E5%9C%BA)',
    ],
    ['android', '', 'geo:28.2282,112.9388?q=28.2282,112.9388'],
    ['ios', '禾岚农场', 'https://maps.apple.com/?ll=28.2282,112.9388&q=%E7%A6%BE%E5%B2%9A%E5%86%9C%E5%9C%BA'],
    ['ios', '', 'https://maps.apple.com/?ll=28.2282,112.9388&q=28.2282,112.9388'],
    [
      'other',
      'A&B',
      'https://uri.amap.com/marker?position=112.9388,28.2282&name=A%26B&coordinate=gaode&callnative=1',
    ],
  ] as const)('on %s with the name "%s" is %s', (platform, name, url) => {
    expect(navigationUrl(platform, 28.2282, 112.9388, name)).toBe(url);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonApi } from '../../common/api/common_api';
import { FarmApi } from '../../common/api/farm_api';
import { UserApi } from '../../common/api/user_api';
import { UserLoginTool } from '../../common/tool/login_tool/user_login_tool';
import { ImageTool } from '../../common/tool/image_tool';
import { toastStore } from '../../common/tool/toast_tool';
import { S } from '../../generated/l10n';
import { PersonalVerifyViewModel } from '../../models/entity/user/personal_verify_view_model';
import { permissionService } from '../../platform/permission';
import { click, getByText, inAct, queryByText } from '../../test_support/dom';
import { aFarmItem, aUser } from '../../test_support/fixtures';
import { eventually, renderScreen, type RenderedScreen } from '../../test_support/render_screen';
// The screens' modules load with this file, so a route's lazy import finds its screen ready.
import './home_page';

/**
 * Runs the home screen without a map, by default with the location refused for good, and checks
 * its list, drawer, declaration entry, back press and loading states. Setup stubs the banner and
 * farm calls and replaces the permission service, which single tests replace again to hold or
 * change its answer. Screens open through one helper that also records the names of pushed routes,
 * so a test reads where the user would be sent without that screen being built. Texts are matched
 * in Chinese, which is why the language is loaded first.
 */
const seven = aFarmItem({ farmId: 7, farmName: '七号农场', score: 4, distance: 1000 });
/**
 * The scores 4 and 3.5 show that a whole number also gets its decimal: the rows read 4.0 and 3.5.
 */
const eight = aFarmItem({ farmId: 8, farmName: '八号农场', score: 3.5, distance: 1000.5 });

let screen: RenderedScreen | undefined;
let pushed: string[];
/**
 * The service is swapped by assignment, not by a spy, so restoring the mocks would not bring it
 * back; it is kept here and put back after each test.
 */
const originalPermission = permissionService.current;

beforeEach(() => {
  S.loadSync({ languageCode: 'zh' });
  permissionService.current = {
    locationStatus: async () => 'permanentlyDenied',
    requestLocation: async () => 'permanentlyDenied',
  };
  vi.spyOn(CommonApi.share, 'loadBannerListResult').mockResolvedValue({ value: [] });
  vi.spyOn(CommonApi.share, 'keptBannerList').mockResolvedValue(null);
  vi.spyOn(FarmApi.share, 'keptNearbyFarmList').mockResolvedValue(null);
  vi.spyOn(FarmApi.share, 'loadNearbyFarmListResult').mockResolvedValue({ value: [seven, eight] });
});
afterEach(async () => {
  await screen?.unmount();
  screen = undefined;
  permissionService.current = originalPermission;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * A verification record with the given status; the page decides by the status alone, and the other
 * fields matter only where a dialog shows them.
 */
const record = (status: string) =>
  new PersonalVerifyViewModel({
    declareStatus: status,
    userName: '李晓禾',
    identityNumber: '430104********0033',
  });

/**
 * Opens the screen for a user whose verification record has the given status. Passing null means
 * signed out, since the default user stands in only for undefined. The push is replaced on the
 * rendered screen's own navigator and opens nothing, so the home screen stays on top; it ignores
 * the answer of a check once another screen covers it.
 */
async function openHome({
  user = aUser({ userId: 9001 }) as ReturnType<typeof aUser> | null,
  status = 'APPROVED',
} = {}) {
  vi.spyOn(UserApi.share, 'loadUserAuthorizationInfo').mockResolvedValue(record(status));
  screen = await renderScreen('home_page', { user: user ?? undefined });
  pushed = [];
  vi.spyOn(screen.navigator, 'pushNamed').mockImplementation(async (name: string) => {
    pushed.push(name);
    return undefined;
  });
  await eventually(() => expect(screen!.container.querySelector('.zk-home-page')).not.toBeNull());
  return screen;
}

const byText = (text: string) => getByText(document.body, text);

describe('the home screen', () => {
  // The whole text of a row is compared, so a distance added to it would fail the test. The
  // position line's text runs straight into the label of its button, as both are read as one
  // string.
  it('without the location: no map, the empty view, and a sort switch lists the farms around the default centre, without distances, the line kept', async () => {
    await openHome();
    // The permission's answer comes first: until then the list shows its loading rows.
    await eventually(() => expect(screen!.container.textContent).toContain('当前页面空空如也~'));
    expect(screen!.container.querySelector('[data-testid="zelko-amap"]')).toBeNull();
    await click(byText('评分顺序'));
    await eventually(() =>
      expect(screen!.container.querySelector('[data-testid="farm-item-7"]')).not.toBeNull(),
    );
    expect(FarmApi.share.loadNearbyFarmListResult).toHaveBeenCalledWith(28.2282, 112.9388, 'score desc', {
      keep: true,
      quietOnNetwork: true,
    });
    // Measured from the default centre, not from the user: no distance is shown.
    expect(screen!.container.querySelector('[data-testid="farm-item-7"]')!.textContent).toBe('七号农场4.0分');
    expect(screen!.container.querySelector('[data-testid="farm-item-8"]')!.textContent).toBe('八号农场3.5分');
    expect(screen!.container.querySelector('[data-testid="home-position-line"]')!.textContent).toBe(
      '定位未开启，以下是默认位置附近的农场开启定位',
    );
  });

  it('the rows are drawn once: opening the drawer or another state of the screen leaves them alone', async () => {
    await openHome();
    await click(byText('评分顺序'));
    await eventually(() =>
      expect(screen!.container.querySelector('[data-testid="farm-item-8"]')).not.toBeNull(),
    );
    // A row calls this once each time it is drawn, so the count of calls is the count of rows
    // redrawn. The spy is set after the rows are up, which leaves their first drawing out.
    const drawn = vi.spyOn(ImageTool, 'loadImage');
    await click(screen!.container.querySelector('.zk-home-avatar'));
    await eventually(() => expect(byText('（已认证）')).toBeTruthy());
    await click(document.querySelector('[aria-label="关闭"]'));
    expect(drawn).not.toHaveBeenCalled();
    // A new list draws its changed rows only.
    vi.mocked(FarmApi.share.loadNearbyFarmListResult).mockResolvedValueOnce({
      value: [aFarmItem({ farmId: 8, farmName: '八号农场', score: 4.5, distance: 20 }), seven],
    });
    // From here only the redraw caused by the new list counts.
    drawn.mockClear();
    await click(byText('距离顺序'));
    await eventually(() =>
      expect(screen!.container.querySelector('[data-testid="farm-item-8"]')!.textContent).toContain('4.5分'),
    );
    // Two rows change places, yet one is drawn: rows are keyed by farm id, and farm 7 is the same
    // object as before, so its memoised row is moved as it is. Farm 8 is a new object with a new
    // score and is drawn again.
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('signed out, the avatar and the declaration entry open the sign-in', async () => {
    const signIn = vi.spyOn(UserLoginTool.shared, 'showLoginPage').mockResolvedValue(undefined);
    await openHome({ user: null });
    await click(screen!.container.querySelector('.zk-home-avatar'));
    await click(byText('农场申报'));
    // Compares the context by identity: both taps must hand over this screen's own.
    expect(signIn.mock.calls.map(([context]) => context === screen!.context)).toEqual([true, true]);
    expect(pushed).toEqual([]);
  });

  it('signed in, the drawer shows the user and the verified mark; its entries check the record first', async () => {
    await openHome();
    await click(screen!.container.querySelector('.zk-home-avatar'));
    await eventually(() => expect(byText('（已认证）')).toBeTruthy());
    expect(screen!.container.textContent).toContain('张三13800138000');
    await click(byText('我的家庭农场'));
    await eventually(() => expect(pushed).toEqual(['my_farm_list_page']));
    await click(byText('设置'));
    // No waiting here: settings are pushed straight from the tap, while the farm list entry above
    // first waits for the record.
    expect(pushed).toEqual(['my_farm_list_page', 'setting_page']);
  });

  // Uncertified and rejected records lead to the alert, an approved one to the form, and any other
  // status, such as one under review, to the dialog with the record.
  it.each([
    ['NOT_CERTIFIED', 'alert'],
    ['REJECT', 'alert'],
    ['UNDER_REVIEW', 'dialog'],
    ['APPROVED', 'farm_declare_page'],
  ])('the declaration entry with the record %s: %s', async (status, outcome) => {
    await openHome({ user: aUser({ userId: 9002 }), status });
    await click(byText('农场申报'));
    await eventually(() => {
      if (outcome === 'alert') expect(byText('请先实名认证再申报家庭农场')).toBeTruthy();
      else if (outcome === 'dialog') expect(byText('认证信息审核中')).toBeTruthy();
      else expect(pushed).toEqual(['farm_declare_page']);
    });
    if (outcome === 'alert') {
      // Confirming the alert is what leads on to the verification page; the alert alone pushes
      // nothing.
      await click(byText('确定'));
      expect(pushed).toEqual(['authorization_page']);
    }
    if (outcome === 'dialog') {
      expect(screen!.container.ownerDocument.body.textContent).toContain('430104********0033');
      await click(byText('我知道了'));
      expect(queryByText(document.body, '认证信息审核中')).toBeNull();
    }
  });

  it('a second tap on the declaration entry while its check runs is ignored: the form opens once', async () => {
    await openHome();
    // Opening the screen signed in already fetches the record once for the drawer's mark. That
    // call must be made before the stub is swapped, or it would be held too and take the place of
    // the declaration's check.
    await eventually(() => expect(UserApi.share.loadUserAuthorizationInfo).toHaveBeenCalledTimes(1));
    // Replaced by the promise's resolver when the check is made, so the test decides when the
    // answer comes.
    let answer: (r: PersonalVerifyViewModel) => void = () => undefined;
    vi.mocked(UserApi.share.loadUserAuthorizationInfo).mockImplementation(
      () => new Promise((r) => (answer = r)),
    );
    await click(byText('农场申报'));
    await click(byText('农场申报'));
    await inAct(() => answer(record('APPROVED')));
    await eventually(() => expect(pushed).toEqual(['farm_declare_page']));
    // Gives a wrongly started second check real time to push its page before the count is read
    // again.
    await inAct(() => new Promise((r) => setTimeout(r, 20)));
    expect(pushed).toEqual(['farm_declare_page']);
    // One call from opening the screen and one from the first tap; the second tap adds none.
    expect(UserApi.share.loadUserAuthorizationInfo).toHaveBeenCalledTimes(2);
  });

  it('a back press shows the toast; a second within two seconds leaves; one after three seconds shows it again', async () => {
    // Only the date is faked: real timers keep running, which the polling waits and the screen's
    // own delays rely on.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-12-19T10:00:00Z'));
      await openHome();
      const leave = vi.spyOn(screen!.navigator, 'pop');
      await inAct(() => screen!.navigator.handleBackPress());
      expect(toastStore.view).toMatchObject({ visible: true, text: '再按一次退出程序' });
      const serial = toastStore.view.serial;
      vi.setSystemTime(new Date('2026-12-19T10:00:03Z'));
      // 3000 ms after the first press is outside the window of 2000, so this counts as a first
      // press: the toast is shown again and the window restarts at 10:00:03.
      await inAct(() => screen!.navigator.handleBackPress());
      expect(toastStore.view.serial).toBe(serial + 1);
      // Exactly 2000 ms after the press before, the last moment that still counts as quick, since
      // the window includes its end.
      vi.setSystemTime(new Date('2026-12-19T10:00:05Z'));
      await inAct(() => screen!.navigator.handleBackPress());
      // The first screen cannot pop: the press is handed on to leave the app.
      expect(toastStore.view.serial).toBe(serial + 1);
      expect(leave).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a press after the clock was set back is a first press again: the toast, not the exit', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-12-19T10:00:05Z'));
      await openHome();
      await inAct(() => screen!.navigator.handleBackPress());
      const serial = toastStore.view.serial;
      // Six seconds earlier than the first press, so the time since it is -6000 ms. Without the
      // check for a negative value this would pass as within 2000 ms and leave the app.
      vi.setSystemTime(new Date('2026-12-19T09:59:59Z'));
      await inAct(() => screen!.navigator.handleBackPress());
      expect(toastStore.view).toMatchObject({ visible: true, text: '再按一次退出程序', serial: serial + 1 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('before its answers: the banner and map places and loading rows, never the empty view', async () => {
    let grant: ((s: 'granted') => void) | undefined;
    permissionService.current = {
      // Each call overwrites the resolver, so granting settles the latest question only; the page
      // asks for the status more than once, first to warm up the location.
      locationStatus: () => new Promise((r) => (grant = r)),
      requestLocation: async () => 'granted',
    };
    let banners: (items: never[]) => void = () => undefined;
    vi.mocked(CommonApi.share.loadBannerListResult).mockImplementation(
      () => new Promise((r) => (banners = (value) => r({ value }))),
    );
    await openHome();
    const c = screen!.container;
    // The banner resolver does nothing until the request is made, so an answer given earlier would
    // be lost.
    await eventually(() => expect(CommonApi.share.loadBannerListResult).toHaveBeenCalledTimes(1));
    expect(c.querySelector('.zk-home-banner-pending')).not.toBeNull();
    expect(c.querySelector('.zk-home-map-pending')).not.toBeNull();
    expect(c.querySelector('[role="status"]')?.getAttribute('aria-label')).toBe('加载数据中...');
    expect(c.textContent).not.toContain('当前页面空空如也~');

    // No banners: their place goes; the map's stays while the permission is asked.
    await inAct(() => banners([]));
    await eventually(() => expect(c.querySelector('.zk-home-banner-pending')).toBeNull());
    expect(c.querySelector('.zk-home-map-pending')).not.toBeNull();
    expect(c.textContent).not.toContain('当前页面空空如也~');

    // Granted: the map in its place, still loading until the first fix brings the list.
    await eventually(() => expect(grant).toBeTypeOf('function'));
    await inAct(() => grant!('granted'));
    await eventually(() => expect(c.querySelector('.zk-home-map-pending')).toBeNull());
    expect(c.querySelector('.zk-home-map')).not.toBeNull();
    // No fix is ever sent in this test, so the list keeps its loading rows even with the map in
    // place.
    expect(c.querySelector('[data-testid="home-list-loading"]')).not.toBeNull();
    expect(c.textContent).not.toContain('当前页面空空如也~');
  });

  it('location off: one line under the empty view; "开启定位" asks again and, granted, the map comes', async () => {
    let status: 'denied' | 'granted' = 'denied';
    // Both answers read the variable when called, so changing it later acts as the user granting
    // the permission between two questions.
    const asked = vi.fn(async () => status);
    permissionService.current = { locationStatus: async () => status, requestLocation: asked };
    await openHome();
    await eventually(() => expect(byText('定位未开启，无法显示附近的农场')).toBeTruthy());
    expect(screen!.container.textContent).toContain('当前页面空空如也~');
    expect(asked).toHaveBeenCalledTimes(1);

    // Set before the tap, as the tap asks for the permission again at once.
    status = 'granted';
    await click(byText('开启定位'));
    await eventually(() => expect(screen!.container.querySelector('.zk-home-map')).not.toBeNull());
    expect(queryByText(document.body, '定位未开启，无法显示附近的农场')).toBeNull();
    expect(screen!.container.querySelector('[data-testid="home-list-loading"]')).not.toBeNull();
  });

  it('location refused for good with no settings page to open: "开启定位" says where to allow it', async () => {
    const asked = vi.fn(async () => 'permanentlyDenied' as const);
    permissionService.current = {
      locationStatus: async () => 'permanentlyDenied',
      requestLocation: asked,
      // False stands for a system where no settings page could be opened, which is what brings up
      // the toast.
      openAppSettings: async () => false,
    };
    await openHome();
    await eventually(() => expect(byText('开启定位')).toBeTruthy());
    await click(byText('开启定位'));
    await eventually(() =>
      expect(toastStore.view).toMatchObject({
        visible: true,
        text: '请在系统设置中允许禾岚家庭农场使用位置信息',
      }),
    );
    // Opening the screen and tapping the button together make a single request: after a final
    // refusal the system is not asked over and over.
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

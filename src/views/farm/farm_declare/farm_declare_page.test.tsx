// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FarmApi } from '../../../common/api/farm_api';
import { hudStore } from '../../../common/tool/hud_tool';
import { UploadFileTool } from '../../../common/tool/upload_file_tool';
import { dialogStore } from '../../../common/widgets/dialog_store';
import { S } from '../../../generated/l10n';
import { FarmDeclareViewModel } from '../../../models/entity/farm/farm_declare_view_model';
import { FarmSaveRespModel } from '../../../models/response/farm/farm_save_resp_model';
import type { UploadImageRespModel } from '../../../models/response/common/upload_image_resp_model';
import { localFileFromBlob } from '../../../platform/local_file';
import { mediaPicker, type PickedMedia } from '../../../platform/media_picker';
import { click, getByText, inAct, queryByText } from '../../../test_support/dom';
import { aUser } from '../../../test_support/fixtures';
import { eventually, renderScreen, type RenderedScreen } from '../../../test_support/render_screen';
// The screens' modules load with this file, so a route's lazy import finds its screen ready.
import '../../about_us/about_us_page';
import './farm_declare_page';
import { withMemoryStorage } from '../../../test_support/memory_storage';
import { networkInfo } from '../../../platform/network';

// Each case starts without a draft left by another: the forms keep theirs in the store.
withMemoryStorage();

/**
 * Set by openForm and unmounted in afterEach. It lives at module level so that a case that fails
 * halfway still has its screen taken down.
 */
let screen: RenderedScreen | undefined;
/**
 * The picker is swapped by plain assignment, which vi.restoreAllMocks does not undo, so afterEach
 * puts this one back by hand.
 */
const savedPicker = mediaPicker.current;
/**
 * Four bytes per picture keep these cases far below LONG_UPLOAD_BYTES, so saving them never raises
 * the mobile network question.
 */
const photo = (name: string): PickedMedia => ({
  kind: 'image',
  file: localFileFromBlob(new Blob([new Uint8Array(4)]), name),
  previewUrl: `blob:${name}`,
});

// The cases find buttons and labels by their Chinese text, so the language must be loaded before a
// screen is drawn.
beforeEach(() => {
  S.loadSync({ languageCode: 'zh' });
});
afterEach(async () => {
  // The dialog store is shared between cases, and a save returns at once while a dialog is open.
  // One left behind would make the next case's save do nothing.
  await inAct(() => dialogStore.closeTop());
  await screen?.unmount();
  screen = undefined;
  mediaPicker.current = savedPicker;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * A farmId of 1 or more makes the form an edit. The four photographs leave room for exactly one
 * more below the limit of five, and `changes` is spread last so a case can override any field.
 */
const filled = (changes: Partial<FarmDeclareViewModel> = {}) =>
  new FarmDeclareViewModel({
    farmId: 12,
    farmName: '晓禾果蔬采摘园',
    industryType: 'PLANTING',
    industryTypeName: '种植型',
    productCategoryList: ['GRAIN_OIL'],
    contactPhone: '13800138000',
    address: '岳麓区桃花岭路24号',
    introduction: '示例农场。',
    farmCoverUrl: ['http://b/1.png', 'http://b/2.png', 'http://b/3.png', 'http://b/4.png'],
    ...changes,
  });

/**
 * Opens the form above another screen, so closing it has a route to return to. `closed` is wrapped
 * in an object because an async function that returned the promise itself would make `await
 * openForm` wait until the form closes.
 */
async function openForm(viewModel: FarmDeclareViewModel) {
  screen = await renderScreen('about_us_page', { user: aUser({ userId: 9001 }) });
  const closed = screen.navigator.pushNamed('farm_declare_page', { extra_data: viewModel });
  await eventually(() => expect(document.querySelector('.zk-declare-scroll')).not.toBeNull());
  return { closed };
}
const tiles = () => document.querySelectorAll('[data-testid^="declare-photo-"]').length;
const addTile = () => document.querySelector('[aria-label="点击添加图片"]');

describe('the declaration screen', () => {
  it('a new form says "农场申报" with empty rows; an edit shows the farm with "修改农场信息"', async () => {
    await openForm(new FarmDeclareViewModel());
    expect(document.querySelector('.zk-route:not([inert]) .zk-app-bar-title-text')!.textContent).toBe(
      '农场申报',
    );
    expect(document.querySelector<HTMLInputElement>('[aria-labelledby="declare-farm-name"]')!.value).toBe('');
    expect(document.querySelector('[aria-labelledby="declare-farm-name"]')!.getAttribute('placeholder')).toBe(
      '请输入农场名称',
    );
    // openForm overwrites `screen`, and afterEach unmounts just the last one, so the first form
    // has to be taken down here before the second opens.
    await screen!.unmount();
    document.body.innerHTML = '';
    await openForm(filled());
    expect(document.querySelector('.zk-route:not([inert]) .zk-app-bar-title-text')!.textContent).toBe(
      '修改农场信息',
    );
    const values = [...document.querySelectorAll('.zk-declare-row-value')].map((v) => v.textContent);
    expect(values).toEqual(['种植型', '已选择', '岳麓区桃花岭路24号', '']);
    expect(document.querySelector<HTMLInputElement>('[aria-labelledby="declare-contact"]')!.value).toBe(
      '13800138000',
    );
    expect(tiles()).toBe(4);
  });

  it('offers the add tile only below five photographs; removing one brings it back', async () => {
    // Offers two pictures but honours `max`: with four already shown, one more brings the form to
    // five.
    mediaPicker.current = { pick: async ({ max }) => [photo('a.png'), photo('b.png')].slice(0, max) };
    await openForm(filled());
    await click(addTile());
    await eventually(() => expect(tiles()).toBe(5));
    expect(addTile()).toBeNull();
    // The labels count from 1, so number 5 is the picture just picked and the farm's original four
    // stay.
    await click(document.querySelector('[aria-label="删除图片 5"]'));
    await eventually(() => expect(addTile()).not.toBeNull());
    expect(tiles()).toBe(4);
  });

  it('leaving during an upload asks first; "取消" brings the spinner back, "确定" cancels the upload and closes', async () => {
    mediaPicker.current = { pick: async () => [photo('a.png')] };
    let signal: AbortSignal | undefined;
    // This upload never finishes by itself. It rejects only when its token is aborted, which keeps
    // the form busy while the exit question is open, and the captured signal shows later whether
    // leaving cancelled it.
    vi.spyOn(UploadFileTool.shared, 'uploadLocalFile').mockImplementation(
      (_u, _m, _f, _p, options) =>
        new Promise<UploadImageRespModel>((_resolve, reject) => {
          signal = options?.cancelToken?.signal;
          signal?.addEventListener('abort', () => reject(new Error('Request cancelled')));
        }),
    );
    const save = vi.spyOn(FarmApi.share, 'saveFarmInfo');
    const { closed } = await openForm(filled({ farmCoverUrl: [] }));
    await click(addTile());
    await eventually(() => expect(tiles()).toBe(1));
    await click(getByText(document.body, '保存'));
    await eventually(() =>
      expect(hudStore.view).toMatchObject({ visible: true, look: 'busy', text: '上传图片...' }),
    );

    // The back press reaches askExit through the interceptor, which hides the indicator before it
    // shows the dialog.
    await inAct(() => screen!.navigator.handleBackPress());
    expect(hudStore.view.visible).toBe(false);
    expect(getByText(document.body, '确定退出农场申报吗？未保存的内容将丢失')).toBeTruthy();
    await click(getByText(document.body, '取消'));
    // Hiding the indicator did not change the bloc's state. It still says inProgress with the same
    // message, and the cancel handler shows the spinner again from that.
    expect(hudStore.view).toMatchObject({ visible: true, look: 'busy', text: '上传图片...' });
    expect(screen!.routeNames()).toEqual(['about_us_page', 'farm_declare_page']);

    // The second attempt uses the app bar's arrow, so both ways out are covered; each ends in
    // askExit.
    await click(document.querySelector('.zk-route:not([inert]) .zk-app-bar-back'));
    await click(getByText(document.body, '确定'));
    expect(await closed).toBe(true);
    expect(signal?.aborted).toBe(true);
    expect(save).not.toHaveBeenCalled();
    // The aborted upload rejects asynchronously. The short wait gives that late failure time to
    // bring up an indicator, which must not appear over the previous screen.
    await inAct(() => new Promise((r) => setTimeout(r, 20)));
    expect(hudStore.view.visible).toBe(false);
  });

  // With no work running the state's hudStatus is not inProgress, so the cancel handler has
  // nothing to restore.
  it('leaving when nothing runs and choosing "取消" leaves no indicator', async () => {
    await openForm(filled());
    await inAct(() => screen!.navigator.handleBackPress());
    await click(getByText(document.body, '取消'));
    expect(hudStore.view.visible).toBe(false);
    expect(queryByText(document.body, '确定退出农场申报吗？未保存的内容将丢失')).toBeNull();
  });

  it('closes with true after the saved farm, a second after "农场申报提交成功"', async () => {
    vi.spyOn(FarmApi.share, 'saveFarmInfo').mockResolvedValue(
      Object.assign(new FarmSaveRespModel(), { code: 1, content: 12 }),
    );
    const { closed } = await openForm(filled());
    await click(getByText(document.body, '保存'));
    await eventually(() =>
      expect(hudStore.view).toMatchObject({ look: 'success', text: '农场申报提交成功' }),
    );
    // Resolves once the listener sees PostFarmInfoSuccess and closes the route with true, so the
    // case waits out the delay in real time.
    expect(await closed).toBe(true);
  });
});

describe('before a long upload on a mobile network', () => {
  const savedNetwork = networkInfo.current;
  afterEach(() => {
    networkInfo.current = savedNetwork;
  });
  // The blob really holds the given number of bytes, because the question depends on the size to
  // send.
  const big = (name: string, bytes: number): PickedMedia => ({
    kind: 'image',
    file: localFileFromBlob(new Blob([new Uint8Array(bytes)]), name),
    previewUrl: `blob:${name}`,
  });

  // The limit is 5 * 1024 * 1024 = 5242880 bytes. 6 MB (6291456) reaches it and 4 MB (4194304)
  // does not. The Wi-Fi row repeats the 6 MB, so the connection alone makes the difference.
  it.each([
    [
      'on a mobile network 6 MB to send asks with the size; "取消" sends nothing',
      'mobile',
      6 * 1024 * 1024,
      true,
    ],
    ['on Wi-Fi nothing is asked', 'wifi', 6 * 1024 * 1024, false],
    ['under 5 MB nothing is asked', 'mobile', 4 * 1024 * 1024, false],
  ] as const)('%s', async (_name, kind, bytes, asks) => {
    networkInfo.current = { connectionKind: async () => kind };
    mediaPicker.current = { pick: async () => [big('a.jpg', bytes)] };
    const upload = vi.spyOn(UploadFileTool.shared, 'uploadLocalFile').mockRejectedValue(new Error('offline'));
    // Hands the file back unchanged, so the size stays the one the row gives.
    vi.spyOn(UploadFileTool.shared, 'scaleDownLargePicture').mockImplementation(async (f) => f);
    // A denied farm: no review question comes first.
    await openForm(filled({ farmCoverUrl: [] }));
    // A tap on save is ignored while a dialog is open, so the form must be free of questions
    // first.
    await eventually(() => expect(dialogStore.hasOpen()).toBe(false));
    await click(addTile());
    await eventually(() => expect(tiles()).toBe(1));
    await click(getByText(document.body, '保存'));
    if (asks) {
      // 6291456 / 1048576 is 6, which toFixed(1) writes as "6.0".
      await eventually(() =>
        expect(getByText(document.body, '当前使用移动网络，本次需上传约6.0MB，确定继续吗？')).toBeTruthy(),
      );
      await click(getByText(document.body, '取消'));
      // Without this pause the check could pass just because an upload had not started yet.
      await inAct(() => new Promise((r) => setTimeout(r, 20)));
      expect(upload).not.toHaveBeenCalled();
    } else {
      await eventually(() => expect(upload).toHaveBeenCalledTimes(1));
      expect(document.body.textContent).not.toContain('当前使用移动网络');
    }
  });
});

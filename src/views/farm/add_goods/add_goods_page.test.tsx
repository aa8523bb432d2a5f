// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FarmApi } from '../../../common/api/farm_api';
import { UploadFileTool } from '../../../common/tool/upload_file_tool';
import { S } from '../../../generated/l10n';
import { GoodsItemViewModel } from '../../../models/entity/farm/farm_detail_view_model';
import { UploadImageRespModel } from '../../../models/response/common/upload_image_resp_model';
import { localFileFromBlob, localFiles } from '../../../platform/local_file';
import { mediaPicker } from '../../../platform/media_picker';
import { click, getByText, inAct } from '../../../test_support/dom';
import { aUser } from '../../../test_support/fixtures';
import { eventually, renderScreen, type RenderedScreen } from '../../../test_support/render_screen';
// The screens' modules load with this file, so a route's lazy import finds its screen ready.
import '../../about_us/about_us_page';
import './add_goods_page';
import { withMemoryStorage } from '../../../test_support/memory_storage';

// Each case starts without a draft left by another: the forms keep theirs in the store.
withMemoryStorage();

let screen: RenderedScreen | undefined;
/**
 * The picker sits in a mutable holder rather than behind a spy, so restoreAllMocks can't bring it
 * back; the hook below reassigns this saved value.
 */
const savedPicker = mediaPicker.current;
beforeEach(() => S.loadSync({ languageCode: 'zh' }));
afterEach(async () => {
  await screen?.unmount();
  screen = undefined;
  mediaPicker.current = savedPicker;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * React keeps its own record of an input's value through a setter on the element itself, and
 * ignores an input event when the value matches that record. Calling the prototype's setter
 * bypasses the record, so the bubbling event counts as a change and onChangeText runs.
 */
async function type(input: HTMLInputElement, text: string) {
  await inAct(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the goods screen', () => {
  it('closes with the saved goods for the farm it was opened for', async () => {
    const egg = localFileFromBlob(new Blob([new Uint8Array(4)], { type: 'image/jpeg' }), 'egg.jpg');
    mediaPicker.current = { pick: async () => [{ kind: 'image', file: egg, previewUrl: 'blob:egg' }] };
    // A null from the compressor makes the bloc keep the picked file as it is.
    vi.spyOn(UploadFileTool.shared, 'compressImage').mockResolvedValue(null);
    vi.spyOn(localFiles, 'keep').mockResolvedValue('blob:http://localhost/egg.jpg');
    vi.spyOn(UploadFileTool.shared, 'uploadLocalFile').mockResolvedValue(
      new UploadImageRespModel({ code: 1, url: 'http://helan-public.localhost/farm/egg.jpg' }),
    );
    const save = vi.spyOn(FarmApi.share, 'saveFarmProductItem').mockResolvedValue(57);
    // The goods screen is pushed over another one, so its closing has a screen to go back to and
    // the promise from pushNamed resolves with the saved goods.
    screen = await renderScreen('about_us_page', { user: aUser({ userId: 9001 }) });
    // extra_data carries the farm's id as a number; the 12 must turn up both in the returned item
    // and in the save request.
    const closed = screen.navigator.pushNamed<GoodsItemViewModel>('add_goods_page', { extra_data: 12 });
    await eventually(() => expect(document.querySelector('#goods-name')).not.toBeNull());
    expect(getByText(document.body, '点击添加商品图片')).toBeTruthy();

    await type(document.querySelector<HTMLInputElement>('#goods-name')!, '土鸡蛋');
    await type(document.querySelector<HTMLInputElement>('#goods-price')!, '18.50');
    await click(document.querySelector('[data-testid="goods-picture"]'));
    // The caption changes once the picked picture is in the state. Saving before that would stop
    // at the missing picture.
    await eventually(() => expect(getByText(document.body, '点击更换图片')).toBeTruthy());
    await click(getByText(document.body, '保存'));
    // The screen closes a second after its success message.
    expect(await closed).toEqual(
      new GoodsItemViewModel({
        farmId: 12,
        itemId: 57,
        imageUrl: 'http://helan-public.localhost/farm/egg.jpg',
        title: '土鸡蛋',
        price: 18.5,
        type: 1,
      }),
    );
    // The request carries the price as the typed text '18.50', while the returned item above holds
    // the number 18.5.
    expect(save).toHaveBeenCalledWith({
      farmId: 12,
      userId: 9001,
      productName: '土鸡蛋',
      price: '18.50',
      productCover: 'http://helan-public.localhost/farm/egg.jpg',
    });
  });
});

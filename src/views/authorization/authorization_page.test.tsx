// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aipocrPlugin, type AipocrBriselPlugin } from '../../../plugins/aipocr_brisel/aipocr_brisel';
import { UserApi } from '../../common/api/user_api';
import { hudStore } from '../../common/tool/hud_tool';
import { UploadFileTool } from '../../common/tool/upload_file_tool';
import { S } from '../../generated/l10n';
import { BaseRespModel } from '../../models/base/base_resp_model';
import { UploadImageRespModel } from '../../models/response/common/upload_image_resp_model';
import { click, getByText, inAct } from '../../test_support/dom';
import { aUser } from '../../test_support/fixtures';
import { eventually, renderScreen, type RenderedScreen } from '../../test_support/render_screen';
// The screens' modules load with this file, so a route's lazy import finds its screen ready.
import '../about_us/about_us_page';
import './authorization_page';
import { withMemoryStorage } from '../../test_support/memory_storage';

// Each case starts without a draft left by another: the forms keep theirs in the store.
withMemoryStorage();

/**
 * Stays undefined until a case has rendered, so the cleanup copes with a case that failed earlier.
 */
let screen: RenderedScreen | undefined;
/**
 * Taken when the module loads, before `beforeEach` swaps in the fake, so that the cleanup can put
 * the original back.
 */
const savedPlugin = aipocrPlugin.current;
/**
 * The portrait answer is JSON twice over: `result` is a string whose `content` is again a JSON
 * string holding the name, number and image path.
 */
const front = (content: object) => ({
  result: JSON.stringify({ isSuccess: true, content: JSON.stringify(content), message: '' }),
});
/**
 * Answers for the portrait side in order, one used up per scan. A case must queue its answer
 * before clicking the pane.
 */
let frontAnswers: { result: string }[];

beforeEach(() => {
  S.loadSync({ languageCode: 'zh' });
  frontAnswers = [];
  aipocrPlugin.current = {
    init: async () => ({ result: '' }),
    // An empty queue answers as a cancelled scan, which is how a case gets a refusal without
    // queuing anything.
    idCardOCRFront: async () => frontAnswers.shift() ?? { result: '{"isSuccess":false,"message":"已取消"}' },
    // Unlike the portrait side, `content` is the image URL itself here, not nested JSON.
    idCardOCRBack: async () => ({
      result: '{"isSuccess":true,"content":"blob:http://localhost/back","message":""}',
    }),
  } satisfies AipocrBriselPlugin;
  // The URL and photo id depend on the file name, so the saved request shows whether the two sides
  // were mixed up: "back" gives id 2, "front" gives id 1.
  vi.spyOn(UploadFileTool.shared, 'uploadLocalFile').mockImplementation(
    async (_u, _m, file) =>
      new UploadImageRespModel({
        code: 1,
        url: `http://helan-private.localhost/${file.name}`,
        photoId: file.name === 'back' ? '2' : '1',
      }),
  );
  vi.spyOn(UserApi.share, 'saveUserAuthorization').mockResolvedValue(
    new BaseRespModel({ code: 1, message: '' }),
  );
});
afterEach(async () => {
  // Unmounted before the plugin and the spies are restored, so the mounted screen does not meet
  // the real ones.
  await screen?.unmount();
  screen = undefined;
  aipocrPlugin.current = savedPlugin;
  vi.restoreAllMocks();
  // The queries search the whole document, so leftover nodes could satisfy the next case's
  // lookups.
  document.body.innerHTML = '';
});

/** The verification pushed over another screen, as the home screen opens it. */
async function openVerification() {
  // Another screen lies underneath, so closing the verification leaves a route list that can be
  // checked. User id 9002 reappears in the saved request.
  screen = await renderScreen('about_us_page', { user: aUser({ userId: 9002 }) });
  void screen.navigator.pushNamed('authorization_page');
  await eventually(() => expect(screen!.routeNames()).toEqual(['about_us_page', 'authorization_page']));
  // The route can be listed before its lazily loaded screen has rendered, hence a second wait for
  // the pane itself.
  await eventually(() => expect(document.querySelector('[data-testid="auth-pane-front"]')).not.toBeNull());
}
/** Opens the screen, photographs both sides (the portrait side read as given) and submits. */
async function photographAndSubmit(userName: string, identityNumber: string) {
  frontAnswers.push(front({ userName, identityNumber, imagePath: 'blob:http://localhost/front' }));
  await openVerification();
  await click(pane('front'));
  await click(pane('back'));
  // Scanning and showing the photo finish asynchronously after the click; submitting waits until
  // the back pane has swapped its placeholder for the scanned image.
  await eventually(() =>
    expect(pane('back').querySelector('img')!.getAttribute('src')).toBe('blob:http://localhost/back'),
  );
  await click(getByText(document.body, '提交认证'));
}
/**
 * Looked up afresh on each call, so a check after a re-render does not hold on to an old element.
 */
const pane = (side: string) => document.querySelector<HTMLElement>(`[data-testid="auth-pane-${side}"]`)!;
const line = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;

describe('the verification screen', () => {
  it('shows the placeholders; a read portrait side fills name, number and photo; a refused one leaves them', async () => {
    await openVerification();
    expect(line('auth-user-name').textContent).toBe('扫描身份证自动填充');
    expect(line('auth-user-name').getAttribute('data-empty')).toBe('true');
    expect(pane('front').querySelector('img')!.getAttribute('src')).toBe('/images/ic_ocr_front.png');
    frontAnswers.push(
      front({
        userName: '陈禾苗',
        identityNumber: '430104199005120020',
        imagePath: 'blob:http://localhost/front',
      }),
    );
    await click(pane('front'));
    await eventually(() => expect(line('auth-user-name').textContent).toBe('陈禾苗'));
    expect(line('auth-id-number').textContent).toBe('430104199005120020');
    expect(pane('front').querySelector('img')!.getAttribute('src')).toBe('blob:http://localhost/front');
    // The single queued answer is used up, so this second scan is refused.
    await click(pane('front'));
    // Waits for the HUD to go away before checking that the name from the first scan survived the
    // refusal.
    await eventually(() => expect(hudStore.view.visible).toBe(false));
    expect(line('auth-user-name').textContent).toBe('陈禾苗');
  });

  it('closes a second after "提交认证信息成功", but not when another screen has come on top meanwhile', async () => {
    await photographAndSubmit('陈禾苗', '430104199005120020');
    await eventually(() =>
      expect(hudStore.view).toMatchObject({ look: 'success', text: '提交认证信息成功' }),
    );
    // Pushed as soon as the success message shows, within the second before the screen would close
    // itself.
    void screen!.navigator.pushNamed('about_us_page');
    // Real time, not fake timers: 1200 ms outlasts the one-second delay, so a wrong close would
    // already have happened when the routes are compared.
    await inAct(() => new Promise((r) => setTimeout(r, 1200)));
    expect(screen!.routeNames()).toEqual(['about_us_page', 'authorization_page', 'about_us_page']);
    // The photo addresses are those returned by the upload, not the local blob URLs shown in the
    // panes.
    expect(UserApi.share.saveUserAuthorization).toHaveBeenCalledWith({
      userId: 9002,
      userName: '陈禾苗',
      identityNumber: '430104199005120020',
      identityFrontPhoto: 'http://helan-private.localhost/front',
      identityFrontPhotoId: '1',
      identityBackPhoto: 'http://helan-private.localhost/back',
      identityBackPhotoId: '2',
    });
  });

  it('on top, it closes itself a second after the success', async () => {
    await photographAndSubmit('刘岚山', '430105198611030035');
    // Nothing is pushed on top this time, so the list shrinks back to the screen underneath once
    // the delay has passed.
    await eventually(() => expect(screen!.routeNames()).toEqual(['about_us_page']));
  });
});

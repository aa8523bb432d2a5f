// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../src/common/config/settings';
import { localFileFromBlob, localFiles } from '../../src/platform/local_file';
import { mediaPicker, type PickedMedia } from '../../src/platform/media_picker';
import { AipocrBriselWeb, WEB_OCR_TEXTS } from './web';
import { backLayers } from '../../src/platform/back_layers';
import { openCaptureSheet, type Recognition } from './capture_sheet';

/**
 * The name goes into both the file and its preview address, so a test can tell which photo came
 * through. The bytes need not be a real picture, as the recognizer is faked throughout.
 */
const photo = (name: string): PickedMedia => ({
  kind: 'image',
  file: localFileFromBlob(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), name),
  previewUrl: `blob:preview-${name}`,
});

/**
 * Looks the button up by its exact label at the time of the call; with no sheet open, the click on
 * the result throws.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.zk-ocr-sheet button')].find(
    (b) => b.textContent === text,
  )!;
const status = () => document.querySelector('.zk-ocr-status')!;
/**
 * A timer callback runs after all pending promise callbacks, so a faked pick and recognition, and
 * the sheet's update after them, are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// A sheet left behind by a failed test would otherwise be found by the next test's queries.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the capture sheet', () => {
  it('takes a photo from the camera or the album; an unreadable one keeps the sheet open with the message', async () => {
    const picks: boolean[] = [];
    const answers: Recognition[] = [
      { ok: false, message: '未能识别身份证人像面，请拍摄清晰完整的身份证人像面' },
      { ok: true, userName: '陈禾苗', identityNumber: '430104199005120020' },
    ];
    // Not awaited yet: the promise settles only when the sheet closes. The sheet itself is in the
    // document as soon as the call returns.
    const outcome = openCaptureSheet({
      side: 'front',
      pick: async (preferCamera) => {
        picks.push(preferCamera);
        return photo(preferCamera ? 'camera.png' : 'album.png');
      },
      // One answer is used up per photo: the first fails, the second succeeds.
      recognise: async () => answers.shift()!,
    });
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby')).toBe(
      'zk-ocr-title-front',
    );
    expect(document.querySelector('.zk-ocr-title')?.textContent).toBe('拍摄身份证人像面');
    button('拍照').click();
    await flush();
    expect(status().textContent).toBe('未能识别身份证人像面，请拍摄清晰完整的身份证人像面');
    expect(status().getAttribute('data-error')).toBe('true');
    expect(document.querySelector('[data-testid="ocr-capture-sheet"]')).not.toBeNull();
    // Works only after the flush above, because both photo buttons are disabled while a photo is
    // being read.
    button('从相册选择').click();
    const result = await outcome;
    expect(picks).toEqual([true, false]);
    expect(result).toMatchObject({
      kind: 'recognised',
      userName: '陈禾苗',
      identityNumber: '430104199005120020',
    });
    // The file belongs to the second photo, not to the one that could not be read. The check of
    // `kind` narrows the union so that `file` can be accessed.
    expect(result.kind === 'recognised' && result.file.name).toBe('album.png');
    expect(document.querySelector('[data-testid="ocr-capture-sheet"]')).toBeNull();
  });

  // The ways out are functions because the sheet does not exist yet when the table is built. The
  // last one clicks the layer itself: the sheet closes only if the layer is the click's own
  // target, so a click inside the sheet, which bubbles up to it, does not count.
  it.each([
    ['取消', () => button('取消').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a system back press', () => backLayers.closeTop()],
    ['a tap beside the sheet', () => (document.querySelector('.zk-ocr-layer') as HTMLElement).click()],
  ])('%s leaves the sheet as cancelled', async (_name, leave) => {
    const outcome = openCaptureSheet({
      side: 'back',
      pick: async () => null,
      recognise: async () => ({ ok: false, message: '' }),
    });
    leave();
    expect(await outcome).toEqual({ kind: 'cancelled' });
    expect(document.querySelector('.zk-ocr-layer')).toBeNull();
  });

  it('a cancelled picker leaves the sheet as it was, ready for another try', async () => {
    const outcome = openCaptureSheet({
      side: 'back',
      pick: async () => null,
      recognise: async () => ({ ok: false, message: '' }),
    });
    button('拍照').click();
    await flush();
    // With no photo picked, `take` returns before it shows any status, and its `finally` enables
    // the buttons again.
    expect(button('拍照').disabled).toBe(false);
    expect(status().textContent).toBe('');
    // Leaving properly also removes the key listener from the document and releases the back
    // layer, which emptying the body would not do.
    button('取消').click();
    await outcome;
  });
});

describe('the web reader', () => {
  // Both are plain assignments on shared objects, which the mock clean-up above does not undo.
  const saved = { url: settings.ocrRecognizerUrl, picker: mediaPicker.current };
  afterEach(() => {
    settings.ocrRecognizerUrl = saved.url;
    mediaPicker.current = saved.picker;
  });

  it('without a recognizer every method answers a failure, without a sheet', async () => {
    settings.ocrRecognizerUrl = '';
    const web = new AipocrBriselWeb();
    // Wrapped in functions so that each call starts after the previous one has answered. Each
    // promise resolves: the failure is in the JSON, not in a rejection.
    for (const call of [() => web.idCardOCRFront(), () => web.idCardOCRBack(), () => web.init()]) {
      expect(JSON.parse((await call()).result)).toEqual({
        isSuccess: false,
        content: '',
        message: WEB_OCR_TEXTS.unavailable,
      });
    }
    expect(document.querySelector('.zk-ocr-layer')).toBeNull();
  });

  it('answers the front with name, number and a kept photo address, and the back with the address', async () => {
    settings.ocrRecognizerUrl = 'http://127.0.0.1:8787/__dev/ocr/id-card';
    const asked: [string, string][] = [];
    // Stands in for the recognizer: it records each address and side, and gives name and number
    // for the front only.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const side = (JSON.parse(String(init.body)) as { side: string }).side;
      asked.push([url, side]);
      const body =
        side === 'front'
          ? { status: 'normal', side, name: '刘岚山', idNumber: '430105198611030035' }
          : { status: 'normal', side };
      return new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });
    });
    mediaPicker.current = { pick: async () => [photo('card.png')] };
    const web = new AipocrBriselWeb();

    const front = web.idCardOCRFront();
    // Gives the reader time to open its sheet before the button is looked up.
    await flush();
    button('从相册选择').click();
    const answer = JSON.parse((await front).result) as {
      isSuccess: boolean;
      content: string;
      message: string;
    };
    expect(answer.isSuccess).toBe(true);
    // The front is JSON inside JSON: the answer's `content` has to be parsed again. For the back,
    // `content` is the photo's address as it stands.
    const content = JSON.parse(answer.content) as Record<string, string>;
    expect(content).toMatchObject({ userName: '刘岚山', identityNumber: '430105198611030035' });
    // The address leads back to the very file that was picked.
    expect(localFiles.fileAt(content.imagePath).name).toBe('card.png');

    const back = web.idCardOCRBack();
    await flush();
    button('拍照').click();
    const backAnswer = JSON.parse((await back).result) as { isSuccess: boolean; content: string };
    expect(backAnswer.isSuccess).toBe(true);
    expect(localFiles.has(backAnswer.content)).toBe(true);
    // Exactly one request per photo, in the order they were taken.
    expect(asked).toEqual([
      ['http://127.0.0.1:8787/__dev/ocr/id-card', 'front'],
      ['http://127.0.0.1:8787/__dev/ocr/id-card', 'back'],
    ]);
  });

  it('a cancelled sheet answers a failure', async () => {
    settings.ocrRecognizerUrl = 'http://127.0.0.1:8787/__dev/ocr/id-card';
    const web = new AipocrBriselWeb();
    const front = web.idCardOCRFront();
    await flush();
    // No photo was picked, so the sheet never calls the recognizer and `fetch` needs no stub here.
    button('取消').click();
    expect(JSON.parse((await front).result)).toEqual({ isSuccess: false, content: '', message: '已取消' });
  });
});

import { WebPlugin } from '@capacitor/core';
import { settings } from '../../src/common/config/settings';
import { localFiles, type LocalFile } from '../../src/platform/local_file';
import { mediaPicker } from '../../src/platform/media_picker';
import type { AipocrBriselPlugin, AipocrChannelAnswer } from './aipocr_brisel';
import { AIPOCR_CANCELLED_MESSAGE, AipOCRResult } from './aipocr_result';
import { type CardSide, type Recognition, openCaptureSheet } from './capture_sheet';
import { serviceFetch } from '../../src/platform/http';

export const WEB_OCR_TEXTS = {
  unavailable: '当前环境不支持身份证识别',
  cancelled: AIPOCR_CANCELLED_MESSAGE,
  serviceDown: '识别服务暂不可用，请稍后再试',
  ready: '身份证识别已就绪',
  tooLarge: '照片过大，请选择不超过 20 MB 的照片',
  notRecognised: {
    front: '未能识别身份证人像面，请拍摄清晰完整的身份证人像面',
    back: '未能识别身份证国徽面，请拍摄清晰完整的身份证国徽面',
  },
  /** The other side was photographed: the text says which one it is. */
  reversed: {
    front: '这是身份证国徽面，请拍摄人像面',
    back: '这是身份证人像面，请拍摄国徽面',
  },
  blurred: '照片不够清晰，请重新拍摄清晰、完整的照片',
  overExposure: '照片反光过强，请避开强光重新拍摄',
  overDark: '照片过暗，请在光线充足处重新拍摄',
} as const;

/** Largest photo sent to the recognizer. */
export const MAX_RECOGNIZER_PHOTO_BYTES = 20 * 1024 * 1024;

/** Longest wait for the recognizer's answer. */
export const RECOGNIZER_TIMEOUT_MS = 30_000;

function answer(result: AipOCRResult): AipocrChannelAnswer {
  return { result: result.toJsonString() };
}

/** The photo's bytes in Base64, converted in slices so that a large photo needs no huge argument list. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const slices: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) {
    slices.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  }
  return btoa(slices.join(''));
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * What a recognizer's reply says of a photo of one side (see README.md): "status" "normal" with
 * the holder's "name" and "idNumber" on the portrait side; any other status, or a reply for the
 * other side, is a photo to take again, with the text for the user.
 */
export function recognitionOf(side: CardSide, reply: unknown): Recognition {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    return { ok: false, message: WEB_OCR_TEXTS.serviceDown };
  }
  const r = reply as Record<string, unknown>;
  const again = (message: string): Recognition => ({ ok: false, message });
  switch (r.status) {
    case 'normal': {
      if (r.side !== undefined && r.side !== side) return again(WEB_OCR_TEXTS.reversed[side]);
      if (side === 'back') return { ok: true, userName: '', identityNumber: '' };
      const userName = text(r.name);
      const identityNumber = text(r.idNumber);
      if (!userName || !identityNumber) return again(WEB_OCR_TEXTS.notRecognised.front);
      return { ok: true, userName, identityNumber };
    }
    case 'reversed_side':
      return again(WEB_OCR_TEXTS.reversed[side]);
    case 'blurred':
      return again(WEB_OCR_TEXTS.blurred);
    case 'over_exposure':
      return again(WEB_OCR_TEXTS.overExposure);
    case 'over_dark':
      return again(WEB_OCR_TEXTS.overDark);
    case 'image_too_large':
      return again(WEB_OCR_TEXTS.tooLarge);
    case undefined:
    case null:
      return again(WEB_OCR_TEXTS.serviceDown);
    default:
      // "non_idcard", "other_type_card", "unknown" and whatever a recognizer adds.
      return again(WEB_OCR_TEXTS.notRecognised[side]);
  }
}

/**
 * Asks the recognizer at `url` what a photo of one side shows: one POST of JSON
 * {"side", "image"} (the photo in Base64), answered by JSON (README.md). A photo over 20 MB is
 * not sent; a recognizer that cannot be reached, answers something else than JSON or takes longer
 * than 30 s is "down".
 */
export async function recogniseWithService(
  url: string,
  side: CardSide,
  file: LocalFile,
  fetcher: typeof fetch = serviceFetch as typeof fetch,
): Promise<Recognition> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), RECOGNIZER_TIMEOUT_MS);
  try {
    const blob = await file.bytes();
    if (blob.size > MAX_RECOGNIZER_PHOTO_BYTES) return { ok: false, message: WEB_OCR_TEXTS.tooLarge };
    const response = await fetcher(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ side, image: await base64Of(blob) }),
      credentials: 'omit',
      signal: abort.signal,
    });
    if (response.status === 413) return { ok: false, message: WEB_OCR_TEXTS.tooLarge };
    if (!response.ok) return { ok: false, message: WEB_OCR_TEXTS.serviceDown };
    return recognitionOf(side, await response.json());
  } catch {
    return { ok: false, message: WEB_OCR_TEXTS.serviceDown };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The reader's side in the page, which serves on a phone too until a native side is linked: a
 * capture sheet drawn in the page takes a photo through the media picker, and the recognizer of
 * the settings reads it (in development the local gateway's, which knows the sample cards). The
 * photo stays in the page (`localFiles`) under the address the answer gives, for showing and for
 * the upload. Without a recognizer every method answers a failure.
 */
export class AipocrBriselWeb extends WebPlugin implements AipocrBriselPlugin {
  async init(): Promise<AipocrChannelAnswer> {
    const ready = settings.ocrRecognizerUrl !== '';
    return answer(
      new AipOCRResult({
        isSuccess: ready,
        message: ready ? WEB_OCR_TEXTS.ready : WEB_OCR_TEXTS.unavailable,
      }),
    );
  }

  idCardOCRFront(): Promise<AipocrChannelAnswer> {
    return this.capture('front');
  }

  idCardOCRBack(): Promise<AipocrChannelAnswer> {
    return this.capture('back');
  }

  private async capture(side: CardSide): Promise<AipocrChannelAnswer> {
    const url = settings.ocrRecognizerUrl;
    if (!url) return answer(new AipOCRResult({ message: WEB_OCR_TEXTS.unavailable }));
    const outcome = await openCaptureSheet({
      side,
      pick: async (preferCamera) =>
        (await mediaPicker.current.pick({ kind: 'image', max: 1, preferCamera }))?.[0] ?? null,
      recognise: (file) => recogniseWithService(url, side, file),
    });
    if (outcome.kind === 'cancelled') return answer(new AipOCRResult({ message: WEB_OCR_TEXTS.cancelled }));
    const imagePath = await localFiles.keep(outcome.file);
    const content =
      side === 'front'
        ? JSON.stringify({ userName: outcome.userName, identityNumber: outcome.identityNumber, imagePath })
        : imagePath;
    return answer(new AipOCRResult({ isSuccess: true, content }));
  }
}

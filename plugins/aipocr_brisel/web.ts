import { WebPlugin } from '@capacitor/core';
import { settings } from '../../src/common/config/settings';
import { localFiles, type LocalFile } from '../../src/platform/local_file';
import { mediaPicker } from '../../src/platform/media_picker';
import type { AipocrBriselPlugin, AipocrChannelAnswer } from './aipocr_brisel';
import { AipOCRResult } from './aipocr_result';
import { type CardSide, type Recognition, openCaptureSheet } from './capture_sheet';

export const WEB_OCR_TEXTS = {
  unavailable: '当前环境不支持身份证识别',
  cancelled: '已取消',
  serviceDown: '识别服务暂不可用，请稍后再试',
  ready: '身份证识别已就绪（本地网关的开发识别服务）',
} as const;

function answer(result: AipOCRResult): AipocrChannelAnswer {
  return { result: result.toJsonString() };
}

/** Asks the development recognizer what a photo shows. */
export async function recogniseWithGateway(
  url: string,
  side: CardSide,
  file: LocalFile,
): Promise<Recognition> {
  let reply: Record<string, unknown>;
  try {
    const blob = await file.bytes();
    const response = await fetch(`${url}?side=${side}`, {
      method: 'POST',
      headers: { 'Content-Type': blob.type || 'application/octet-stream' },
      body: blob,
    });
    reply = (await response.json()) as Record<string, unknown>;
  } catch {
    return { ok: false, message: WEB_OCR_TEXTS.serviceDown };
  }
  if (reply.recognised !== true) {
    return {
      ok: false,
      message: typeof reply.message === 'string' ? reply.message : WEB_OCR_TEXTS.serviceDown,
    };
  }
  return {
    ok: true,
    userName: typeof reply.userName === 'string' ? reply.userName : '',
    identityNumber: typeof reply.identityNumber === 'string' ? reply.identityNumber : '',
  };
}

/**
 * The reader in a browser: a capture sheet drawn in the page takes a photo through the media
 * picker, and the local gateway's development recognizer reads it. The photo stays in the page
 * (`localFiles`) under the address the answer gives, for showing and for the upload. Without a
 * recognizer (outside development) every method answers a failure.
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
      recognise: (file) => recogniseWithGateway(url, side, file),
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

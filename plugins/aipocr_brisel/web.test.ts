import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localFileFromBlob } from '../../src/platform/local_file';
import { startLocalGateway, type LocalGateway } from '../../src/test_support/gateway_harness';
import { WEB_OCR_TEXTS, recogniseWithGateway } from './web';

let gateway: LocalGateway;
beforeAll(async () => {
  gateway = await startLocalGateway({ seedFarms: 0 });
});
afterAll(async () => {
  await gateway.close();
});

const recognizer = () => `${gateway.url}/__dev/ocr/id-card`;
async function sample(path: string, name: string) {
  const blob = await (await fetch(`${gateway.url}${path}`)).blob();
  return localFileFromBlob(new Blob([blob], { type: 'image/png' }), name);
}

describe('recogniseWithGateway', () => {
  it('reads the holder of a sample front and accepts a sample back', async () => {
    expect(
      await recogniseWithGateway(recognizer(), 'front', await sample('/__dev/id-cards/3/front.png', 'f.png')),
    ).toEqual({
      ok: true,
      userName: '周晓田',
      identityNumber: '430111199508200050',
    });
    expect(
      await recogniseWithGateway(recognizer(), 'back', await sample('/__dev/id-cards/3/back.png', 'b.png')),
    ).toEqual({
      ok: true,
      userName: '',
      identityNumber: '',
    });
  });

  it("answers the recognizer's message for any other photo", async () => {
    const photo = localFileFromBlob(
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
      'cat.jpg',
    );
    expect(await recogniseWithGateway(recognizer(), 'front', photo)).toEqual({
      ok: false,
      message: '未能识别身份证人像面，请拍摄清晰完整的身份证人像面',
    });
  });

  it('says the service is down when nothing answers, or the answer is no JSON', async () => {
    const photo = await sample('/__dev/id-cards/1/front.png', 'f.png');
    expect(await recogniseWithGateway('http://127.0.0.1:9/__dev/ocr/id-card', 'front', photo)).toEqual({
      ok: false,
      message: WEB_OCR_TEXTS.serviceDown,
    });
    expect(await recogniseWithGateway(`${gateway.url}/ip`, 'front', photo)).toEqual({
      ok: false,
      message: WEB_OCR_TEXTS.serviceDown,
    });
  });
});

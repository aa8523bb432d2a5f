import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isIdentityNumber, isLegalName } from './declare';
import { CARD_GLYPHS } from '../seed/card_glyphs';
import { CARD_TEXT_KEYWORD, SAMPLE_CARDS, cardCharacters, cardPng, readCardFields } from '../seed/id_cards';
import { Raster, encodePng, readPngText } from '../seed/png';
import { ocrDevModule } from './ocr_dev';
import { startTestGateway, type TestGateway } from './accounts_test_support';

const KEY = 'HelanDevOnlyGatewayKey0123456789';

describe('sample identity cards', () => {
  it.each(SAMPLE_CARDS.map((c) => [c.n, c.userName, c.identityNumber] as const))(
    'card %s (%s, %s) holds a legal name and a number with a valid check character',
    (_n, userName, identityNumber) => {
      expect(isLegalName(userName)).toBe(true);
      expect(isIdentityNumber(identityNumber)).toBe(true);
    },
  );

  it('writes the numbers the birth dates and genders call for', () => {
    // Check characters worked out apart from the app's code, with the GB 11643 weights.
    expect(SAMPLE_CARDS.map((c) => c.identityNumber)).toEqual([
      '430104199005120020',
      '430105198611030035',
      '430111199508200050',
    ]);
  });

  it('the glyph atlas holds every character the cards write', () => {
    const missing = [...cardCharacters()].filter((ch) => !CARD_GLYPHS.includes(ch));
    expect(missing).toEqual([]);
  });

  it('a side carries its signed fields in the PNG; the other side carries no holder', () => {
    const card = SAMPLE_CARDS[0];
    expect(readCardFields(cardPng(card, 'front', KEY), KEY)).toEqual({
      side: 'front',
      n: 1,
      userName: '陈禾苗',
      identityNumber: '430104199005120020',
    });
    expect(readCardFields(cardPng(card, 'back', KEY), KEY)).toEqual({ side: 'back', n: 1 });
  });

  it.each([
    ['another key', (png: Buffer) => readCardFields(png, 'AnotherKeyOfThirtyTwoCharacters0')],
    [
      'an altered number',
      (png: Buffer) => {
        const text = readPngText(png)!
          .get(CARD_TEXT_KEYWORD)!
          .replace('430104199005120020', '430104199005120039');
        return readCardFields(encodePng(new Raster(2, 2), 6, { [CARD_TEXT_KEYWORD]: text }), KEY);
      },
    ],
    ['a picture without the entry', () => readCardFields(encodePng(new Raster(4, 4)), KEY)],
    ['bytes that are no PNG', () => readCardFields(Buffer.from('GIF89a not a png'), KEY)],
    ['a PNG cut short', (png: Buffer) => readCardFields(png.subarray(0, 60), KEY)],
  ])('%s is not a sample card', (_name, read) => {
    expect(read(cardPng(SAMPLE_CARDS[0], 'front', KEY))).toBeNull();
  });
});

describe('the development recognizer', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startTestGateway({ modules: [ocrDevModule] });
  });
  afterAll(async () => {
    await gw.close();
  });

  const url = (path: string) => `${gw.running.url}${path}`;
  const recognise = async (side: string, body: Uint8Array) => {
    const res = await fetch(url(`/__dev/ocr/id-card?side=${side}`), {
      method: 'POST',
      headers: { 'Content-Type': 'image/png' },
      body: new Blob([new Uint8Array(body)]),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  const download = async (path: string) => new Uint8Array(await (await fetch(url(path))).arrayBuffer());

  it('lists the cards with their addresses', async () => {
    const res = await fetch(url('/__dev/id-cards'));
    expect(res.status).toBe(200);
    const body = (await res.json()) as { cards: unknown[] };
    expect(body.cards[0]).toEqual({
      n: 1,
      userName: '陈禾苗',
      identityNumber: '430104199005120020',
      front: '/__dev/id-cards/1/front.png',
      back: '/__dev/id-cards/1/back.png',
    });
    expect(body.cards).toHaveLength(SAMPLE_CARDS.length);
  });

  it('reads the name and number of a downloaded front, and "ok" for a back', async () => {
    const front = await download('/__dev/id-cards/2/front.png');
    expect(await recognise('front', front)).toEqual({
      status: 200,
      json: { recognised: true, side: 'front', userName: '刘岚山', identityNumber: '430105198611030035' },
    });
    const back = await download('/__dev/id-cards/2/back.png');
    expect(await recognise('back', back)).toEqual({
      status: 200,
      json: { recognised: true, side: 'back', result: 'ok' },
    });
  });

  it.each([
    ['front', '/__dev/id-cards/1/back.png', '这是身份证国徽面，请拍摄人像面'],
    ['back', '/__dev/id-cards/1/front.png', '这是身份证人像面，请拍摄国徽面'],
  ])('a %s asked for with the other side (%s) is refused: %s', async (side, path, message) => {
    expect(await recognise(side, await download(path))).toEqual({
      status: 200,
      json: { recognised: false, message },
    });
  });

  it('any other photo is not recognised', async () => {
    expect((await recognise('front', encodePng(new Raster(8, 8)))).json).toEqual({
      recognised: false,
      message: '未能识别身份证人像面，请拍摄清晰完整的身份证人像面',
    });
    expect((await recognise('back', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).json).toEqual({
      recognised: false,
      message: '未能识别身份证国徽面，请拍摄清晰完整的身份证国徽面',
    });
  });

  it('refuses an unknown side and a photo over 20 MB', async () => {
    expect((await recognise('left', new Uint8Array(4))).status).toBe(400);
    expect((await recognise('front', new Uint8Array(20 * 1024 * 1024 + 1))).status).toBe(413);
  });

  it('answers nothing to a request addressed to another host name', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: gw.running.port,
          path: '/__dev/id-cards',
          headers: { Host: 'farm.example.com' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
  });
});

describe('outside development', () => {
  it('offers neither the cards nor the recognizer', async () => {
    const gw = await startTestGateway({ development: false, modules: [ocrDevModule] });
    try {
      expect((await fetch(`${gw.running.url}/__dev/id-cards`)).status).toBe(404);
      const res = await fetch(`${gw.running.url}/__dev/ocr/id-card?side=front`, {
        method: 'POST',
        body: 'x',
      });
      expect(res.status).toBe(404);
    } finally {
      await gw.close();
    }
  });
});

/*
 * Checks the sample identity cards from the bytes up: first the card data and the signed text
 * entry in the PNG, then the limits of the chunk reader, then the HTTP routes of `ocrDevModule` on
 * a running gateway. The direct tests write and read cards with one local key, while the gateway
 * tests download a card and post it back, so there both ends use the gateway's own key. The last
 * group starts a gateway with a tiny body budget and a short time-out, to reach refusals that the
 * usual settings would not bring about.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isIdentityNumber, isLegalName } from './declare';
import { CARD_GLYPHS } from '../seed/card_glyphs';
import { CARD_TEXT_KEYWORD, SAMPLE_CARDS, cardCharacters, cardPng, readCardFields } from '../seed/id_cards';
import { MAX_TEXT_SCAN_CHUNKS, Raster, encodePng, findPngText, pngChunk } from '../seed/png';
import { ocrDevModule } from './ocr_dev';
import { startTestGateway, type TestGateway } from './accounts_test_support';

/**
 * Cards written with this key can only be read back with it; the gateway tests do not use it.
 */
const KEY = 'HelanDevOnlyGatewayKey0123456789';

describe('sample identity cards', () => {
  // `as const` keeps each row a tuple, so the callback's three parameters get their own types.
  it.each(SAMPLE_CARDS.map((c) => [c.n, c.userName, c.identityNumber] as const))(
    'card %s (%s, %s) holds a legal name and a number with a valid check character',
    (_n, userName, identityNumber) => {
      expect(isLegalName(userName)).toBe(true);
      expect(isIdentityNumber(identityNumber)).toBe(true);
    },
  );

  // Traced for the first card: its first 17 digits times the weights 7 9 10 5 8 4 2 1 6 3 7 9 10 5
  // 8 4 2 add up to 210; 210 mod 11 is 1, which stands for the check character 0. Digits 7 to 14
  // are the birth date, and the 17th is even for a woman and odd for a man.
  it('writes the numbers the birth dates and genders call for', () => {
    // Check characters worked out apart from the app's code, with the GB 11643 weights.
    expect(SAMPLE_CARDS.map((c) => c.identityNumber)).toEqual([
      '430104199005120020',
      '430105198611030035',
      '430111199508200050',
    ]);
  });

  it('the glyph atlas holds every character the cards write', () => {
    // Collects the missing characters instead of a yes or no, so a failure names the glyphs to add
    // to the atlas.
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
    // `toEqual` passes over keys that are undefined, so this shows that no name or number is
    // given, not that the keys are absent.
    expect(readCardFields(cardPng(card, 'back', KEY), KEY)).toEqual({ side: 'back', n: 1 });
  });

  // Each row gets the front of card 1 and may ignore it to build its own bytes. The cut at 60
  // falls inside the text entry: the signature and header chunk take 33 bytes, and the entry
  // starts right after them.
  it.each([
    ['another key', (png: Buffer) => readCardFields(png, 'AnotherKeyOfThirtyTwoCharacters0')],
    [
      'an altered number',
      (png: Buffer) => {
        // The altered number still has a valid check character: the 17th digit goes from 2 to 3
        // with weight 2, so the sum goes from 210 to 212, the remainder is 3 and the character 9.
        // The refusal therefore cannot come from the number's own check.
        const text = findPngText(png, CARD_TEXT_KEYWORD).text!.replace(
          '430104199005120020',
          '430104199005120039',
        );
        // The text goes into a newly encoded PNG because a change in place would leave the old
        // CRC, and an entry with a wrong CRC is not read at all.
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

/** A sample side's file with `junk` tiny text chunks put before its own entry (or after it). */
function withJunkChunks(png: Buffer, junk: number, where: 'before' | 'after'): Buffer {
  // The PNG signature is 8 bytes, and a chunk has 12 bytes around its data (length, type, CRC).
  // The header chunk's length is read at offset 8; it is 13, so this gives 33.
  const afterHeader = 8 + 12 + png.readUInt32BE(8);
  // Three bytes of data make a chunk of 15 bytes, so 100,000 of them come to 1.5 MB.
  const tiny = pngChunk('tEXt', Buffer.from('x\0y', 'latin1'));
  const many = Buffer.concat(Array.from({ length: junk }, () => tiny));
  // The junk goes after the header chunk, which must stay first in a PNG.
  if (where === 'before')
    return Buffer.concat([png.subarray(0, afterHeader), many, png.subarray(afterHeader)]);
  // Relies on the card's entry being the chunk right after the header; its length field gives
  // where it ends.
  const entryEnd = afterHeader + 12 + png.readUInt32BE(afterHeader);
  return Buffer.concat([png.subarray(0, entryEnd), many, png.subarray(entryEnd)]);
}

describe("the reader of a photo's text entry", () => {
  const front = cardPng(SAMPLE_CARDS[0], 'front', KEY);

  it('stops at the first entry that carries the fields, however many chunks follow', () => {
    const found = findPngText(withJunkChunks(front, 100_000, 'after'), CARD_TEXT_KEYWORD);
    // The two chunks read are the header and the entry.
    expect(found.chunksRead).toBe(2);
    expect(readCardFields(withJunkChunks(front, 100_000, 'after'), KEY)).toMatchObject({
      userName: '陈禾苗',
    });
  });

  it('gives up after a few chunks, so a file of very many tiny chunks costs no more', () => {
    expect(MAX_TEXT_SCAN_CHUNKS).toBe(16);
    // The header counts towards the cap: it and 15 junk chunks make 16, so the entry is not
    // reached. With 14 junk chunks the entry is itself the 16th.
    const hostile = withJunkChunks(front, 100_000, 'before');
    expect(findPngText(hostile, CARD_TEXT_KEYWORD)).toEqual({ text: null, chunksRead: 16 });
    expect(readCardFields(hostile, KEY)).toBeNull();
    // Within the cap the entry is still found.
    expect(findPngText(withJunkChunks(front, 14, 'before'), CARD_TEXT_KEYWORD).chunksRead).toBe(16);
  });

  it('stops at the picture data: an entry after it is not looked for', () => {
    const picture = encodePng(new Raster(4, 4));
    // The closing IEND chunk has no data, so it is exactly the last 12 bytes.
    const iend = picture.length - 12;
    const late = Buffer.concat([
      picture.subarray(0, iend),
      pngChunk('tEXt', Buffer.from(`${CARD_TEXT_KEYWORD}\0{}`, 'latin1')),
      picture.subarray(iend),
    ]);
    // Only the header and the first picture data chunk are counted; the reader ends there.
    expect(findPngText(late, CARD_TEXT_KEYWORD)).toEqual({ text: null, chunksRead: 2 });
  });

  it('an entry that fails its CRC is not read', () => {
    // A copy, because the other tests in this group share `front`.
    const broken = Buffer.from(front);
    const entry = 8 + 12 + broken.readUInt32BE(8);
    // Skips the length and type (8 bytes), the keyword and its NUL, and flips one bit in the third
    // byte of the text. Length and keyword stay intact, so only the CRC can give the change away.
    broken[entry + 8 + CARD_TEXT_KEYWORD.length + 3] ^= 1;
    expect(findPngText(broken, CARD_TEXT_KEYWORD).text).toBeNull();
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
  const post = async (body: string, contentType = 'application/json') => {
    const res = await fetch(url('/__dev/ocr/id-card'), {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  // Sends the photo the way the route expects it: Base64 inside JSON, with the side asked for.
  const recognise = (side: string, photo: Uint8Array) =>
    post(JSON.stringify({ side, image: Buffer.from(photo).toString('base64') }));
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

  it('reads the name and number of a downloaded front, and the authority and validity of a back', async () => {
    const front = await download('/__dev/id-cards/2/front.png');
    expect(await recognise('front', front)).toEqual({
      status: 200,
      json: { status: 'normal', side: 'front', name: '刘岚山', idNumber: '430105198611030035' },
    });
    // The back's entry holds only the side and the card's number; the route looks up authority and
    // validity in `SAMPLE_CARDS` by that number.
    const back = await download('/__dev/id-cards/2/back.png');
    expect(await recognise('back', back)).toEqual({
      status: 200,
      json: {
        status: 'normal',
        side: 'back',
        issueAuthority: '长沙市公安局开福分局',
        validity: '2016.11.03-2036.11.03',
      },
    });
  });

  it.each([
    ['front', '/__dev/id-cards/1/back.png'],
    ['back', '/__dev/id-cards/1/front.png'],
  ])('a %s asked for with the other side (%s) is "reversed_side"', async (side, path) => {
    // The `side` in the answer is the one asked for, not the one found in the photo.
    expect(await recognise(side, await download(path))).toEqual({
      status: 200,
      json: { status: 'reversed_side', side },
    });
  });

  it('any other photo is "non_idcard", a file of very many chunks included', async () => {
    expect((await recognise('front', encodePng(new Raster(8, 8)))).json).toEqual({
      status: 'non_idcard',
      side: 'front',
    });
    expect((await recognise('back', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).json).toEqual({
      status: 'non_idcard',
      side: 'back',
    });
    // 200,000 chunks are about 3 MB, well under the 20 MB limit, so the answer comes from the
    // reader and not from the size check.
    const hostile = withJunkChunks(
      Buffer.from(await download('/__dev/id-cards/1/front.png')),
      200_000,
      'before',
    );
    expect((await recognise('front', hostile)).json).toEqual({ status: 'non_idcard', side: 'front' });
  });

  it.each([
    ['not JSON', 'side=front', 'application/json', 415],
    ['a photo sent as it is', 'PNG', 'image/png', 415],
    ['text that is not JSON', 'side=front', 'application/json', 400],
    ['an unknown side', JSON.stringify({ side: 'left', image: 'AAAA' }), 'application/json', 400],
    ['no image', JSON.stringify({ side: 'front' }), 'application/json', 400],
    [
      'an image that is not Base64',
      JSON.stringify({ side: 'front', image: 'not base64!' }),
      'application/json',
      400,
    ],
  ])('refuses %s', async (name, body, type, status) => {
    // The first row is sent as text/plain whatever its type column says; the third row sends the
    // same body as application/json and so gets as far as the JSON parser.
    const res = await post(body, name === 'not JSON' ? 'text/plain' : type);
    expect(res.status).toBe(status);
    // A body that is not JSON is refused before the recognizer reads it, by the guard of every
    // development route (its message says what they take).
    if (status === 400) expect(res.json.status).toBe('invalid_request');
  });

  it('refuses a photo over 20 MB', async () => {
    // Three bytes over the limit still fit the request limit, which allows 4096 bytes for the JSON
    // around the photo. So the whole body arrives, and the check on the decoded length refuses it.
    const res = await recognise('front', new Uint8Array(20 * 1024 * 1024 + 3));
    expect(res).toEqual({
      status: 413,
      json: { status: 'image_too_large', message: 'the image must not exceed 20 MB' },
    });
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
          // Drains the answer so that its connection can be let go.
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
      // The body is one that the recognizer would accept for reading, so a 404 means the route is
      // not there.
      const res = await fetch(`${gw.running.url}/__dev/ocr/id-card`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"side":"front","image":"AAAA"}',
      });
      expect(res.status).toBe(404);
    } finally {
      await gw.close();
    }
  });
});

describe('the recognizer’s body', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    // The budget of 4096 bytes is far below one photo. The rate window of 60 s is much longer than
    // the 300 ms time-out, so the time-out comes first.
    gw = await startTestGateway({
      modules: [ocrDevModule],
      config: { maxBufferedBodyBytes: 4096, bodyTimeoutMs: 300, bodyRateWindowMs: 60_000 },
    });
  });
  afterAll(() => gw.close());

  /** A raw post to the recognizer that declares `length` bytes and sends `sent`; the status and body. */
  function post(length: number, sent: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: gw.running.port,
          method: 'POST',
          path: '/__dev/ocr/id-card',
          headers: { 'Content-Type': 'application/json', 'Content-Length': String(length) },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      // There is no `end()`: the declared length is more than what is sent, so the gateway is left
      // waiting for the rest.
      req.write(sent);
    });
  }

  it('is refused with 503 when the shared budget cannot hold it', async () => {
    // Both the declared 10,000 bytes and the 5,025 sent are over the 4096-byte budget, yet far
    // under the request limit, so the answer is 503 and not 413.
    const res = await post(10_000, `{"side":"front","image":"${'A'.repeat(5000)}`);
    expect(res.status).toBe(503);
    expect(JSON.parse(res.body)).toEqual({
      status: 'busy',
      message: 'too many bodies on their way: try again shortly',
    });
  });

  it('is given up with 408 once it stops arriving within the body time-out', async () => {
    // 1000 bytes fit the budget, so only the time-out can end this request, after 25 bytes have
    // arrived.
    const res = await post(1000, '{"side":"front","image":"');
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({
      status: 'timeout',
      message: 'the request body did not arrive in time',
    });
    // A body that is given up must return its share, or later bodies would find the budget used
    // up.
    expect(gw.running.ctx.bodyBudget.inUse).toBe(0);
  });
});

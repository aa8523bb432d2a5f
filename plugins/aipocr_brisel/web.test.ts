/*
 * Sends photos to a recognizer over real HTTP and checks what the caller gets back. The first
 * group uses a small server that answers whatever `reply` holds and keeps each request in
 * `received`; the second uses the development recognizer of a local gateway with its sample cards.
 * Both variables are shared by the tests of the file, which therefore must run one after another.
 * Failures of every tested kind, from a blurred photo to a dead server, are expected as `ok:
 * false` with a message for the user, not as a thrown error.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { localFileFromBlob } from '../../src/platform/local_file';
import { fetchThatNeverAnswers } from '../../src/test_support/gateway_faults';
import { refusedPort, startLocalGateway, type LocalGateway } from '../../src/test_support/gateway_harness';
import { RECOGNIZER_TIMEOUT_MS, WEB_OCR_TEXTS, recogniseWithService } from './web';

/**
 * The default bytes are no real picture; the small server never looks into them. The last one,
 * 255, matters for the Base64 check below.
 */
const photo = (bytes: number[] | Uint8Array = [1, 2, 3, 255]) =>
  localFileFromBlob(new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'card.png');

/** A stand-in recognizer: answers what the test sets and keeps what it was sent. */
let reply: { status: number; body: string } = { status: 200, body: '{}' };
const received: { method: string; contentType: string; body: string }[] = [];
let fake: http.Server;
/**
 * Filled in once the server listens, so tests must read it while they run, not while they are
 * being collected.
 */
let fakeUrl = '';

beforeAll(async () => {
  fake = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply goes out, so a test that has awaited its call finds the request
      // here.
      received.push({
        method: req.method ?? '',
        contentType: req.headers['content-type'] ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port, which is then read back from the server.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/ocr/id-card`;
});
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));
afterEach(() => {
  // Emptied in place, because the server's handler pushes to this same array.
  received.length = 0;
  // One test fakes the timers; if they stayed fake, later timeouts would never fire.
  vi.useRealTimers();
});

const json = (value: unknown) => JSON.stringify(value);
const again = (message: string) => ({ ok: false, message });

describe('the card reader against a recognizer in the documented format', () => {
  // Columns: case, side asked for, HTTP status, reply body, expected result. The name is trimmed,
  // and "normal" with the other side named counts as a reversed card. An unknown status asks for
  // another photo, while a reply without one means the service is down. With a 500 the body does
  // not count even if it reads well; a 413 has a message of its own.
  it.each([
    [
      'a readable portrait side',
      'front',
      200,
      json({ status: 'normal', side: 'front', name: ' 陈禾苗 ', idNumber: '430104199005120020' }),
      { ok: true, userName: '陈禾苗', identityNumber: '430104199005120020' },
    ],
    [
      'a readable emblem side',
      'back',
      200,
      json({
        status: 'normal',
        side: 'back',
        issueAuthority: '长沙市公安局',
        validity: '2020.05.12-2040.05.12',
      }),
      { ok: true, userName: '', identityNumber: '' },
    ],
    [
      'a portrait side without a number',
      'front',
      200,
      json({ status: 'normal', name: '陈禾苗' }),
      again(WEB_OCR_TEXTS.notRecognised.front),
    ],
    [
      'a name that is no text',
      'front',
      200,
      json({ status: 'normal', name: 7, idNumber: '430104199005120020' }),
      again(WEB_OCR_TEXTS.notRecognised.front),
    ],
    [
      '"normal" for the other side',
      'front',
      200,
      json({ status: 'normal', side: 'back' }),
      again('这是身份证国徽面，请拍摄人像面'),
    ],
    [
      'the emblem side for the portrait side',
      'front',
      200,
      json({ status: 'reversed_side' }),
      again('这是身份证国徽面，请拍摄人像面'),
    ],
    [
      'the portrait side for the emblem side',
      'back',
      200,
      json({ status: 'reversed_side' }),
      again('这是身份证人像面，请拍摄国徽面'),
    ],
    [
      'no identity card',
      'front',
      200,
      json({ status: 'non_idcard' }),
      again('未能识别身份证人像面，请拍摄清晰完整的身份证人像面'),
    ],
    [
      'another kind of card',
      'back',
      200,
      json({ status: 'other_type_card' }),
      again('未能识别身份证国徽面，请拍摄清晰完整的身份证国徽面'),
    ],
    [
      'a blurred photo',
      'front',
      200,
      json({ status: 'blurred' }),
      again('照片不够清晰，请重新拍摄清晰、完整的照片'),
    ],
    ['glare', 'front', 200, json({ status: 'over_exposure' }), again('照片反光过强，请避开强光重新拍摄')],
    ['a dark photo', 'back', 200, json({ status: 'over_dark' }), again('照片过暗，请在光线充足处重新拍摄')],
    [
      'a status the reader does not know',
      'front',
      200,
      json({ status: 'unknown' }),
      again(WEB_OCR_TEXTS.notRecognised.front),
    ],
    [
      'a reply without a status',
      'front',
      200,
      json({ name: '陈禾苗', idNumber: '430104199005120020' }),
      again(WEB_OCR_TEXTS.serviceDown),
    ],
    ['a JSON list', 'front', 200, '[{"status":"normal"}]', again(WEB_OCR_TEXTS.serviceDown)],
    ['text that is not JSON', 'front', 200, 'OK', again(WEB_OCR_TEXTS.serviceDown)],
    [
      'a server error',
      'front',
      500,
      json({ status: 'normal', name: 'a', idNumber: 'b' }),
      again(WEB_OCR_TEXTS.serviceDown),
    ],
    [
      'a photo the recognizer finds too large',
      'front',
      413,
      json({ status: 'image_too_large' }),
      again('照片过大，请选择不超过 20 MB 的照片'),
    ],
  ] as const)('%s', async (_name, side, status, body, expected) => {
    // Set before the call, since the server reads it at the moment it answers.
    reply = { status, body };
    expect(await recogniseWithService(fakeUrl, side, photo())).toEqual(expected);
  });

  it('sends one POST of JSON with the side and the photo in Base64', async () => {
    reply = { status: 200, body: json({ status: 'normal', side: 'back' }) };
    await recogniseWithService(fakeUrl, 'back', photo([1, 2, 3, 255]));
    // The bytes 1, 2, 3 become "AQID" and the single 255 becomes "/w==". That shows the standard
    // alphabet, where the URL-safe one would give "_", with padding and without a data-address
    // prefix.
    expect(received.map((r) => [r.method, r.contentType, JSON.parse(r.body)])).toEqual([
      ['POST', 'application/json', { side: 'back', image: 'AQID/w==' }],
    ]);
  });

  it('sends no photo over 20 MB', async () => {
    // One byte over 20 × 1024 × 1024. The text equals the one for a 413, but the empty `received`
    // shows that the size is checked before anything is sent.
    expect(await recogniseWithService(fakeUrl, 'front', photo(new Uint8Array(20 * 1024 * 1024 + 1)))).toEqual(
      again('照片过大，请选择不超过 20 MB 的照片'),
    );
    expect(received).toEqual([]);
  });

  it('a recognizer that cannot be reached is down', async () => {
    expect(
      await recogniseWithService(`http://127.0.0.1:${await refusedPort()}/ocr`, 'front', photo()),
    ).toEqual(again(WEB_OCR_TEXTS.serviceDown));
  });

  it('a recognizer that does not answer within 30 s is down', async () => {
    // Only these two functions are faked; everything else keeps running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = 'waiting';
    // Not awaited, since it cannot settle until the clock is moved; `settled` shows its state from
    // outside.
    void recogniseWithService(fakeUrl, 'front', photo(), fetchThatNeverAnswers).then((r) => (settled = r));
    // Stops at 29,999 ms, where the call must still be waiting; the next millisecond ends it. The
    // async form also lets promise callbacks run as the clock moves.
    await vi.advanceTimersByTimeAsync(RECOGNIZER_TIMEOUT_MS - 1);
    expect(settled).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(again(WEB_OCR_TEXTS.serviceDown));
    // The steps above use the constant itself and would pass with another value, so the 30 s are
    // fixed here.
    expect(RECOGNIZER_TIMEOUT_MS).toBe(30_000);
  });
});

// The same call against a real gateway, so that its development recognizer and the reader keep to
// one format.
describe('the card reader against the development recognizer', () => {
  let gateway: LocalGateway;
  beforeAll(async () => {
    gateway = await startLocalGateway({ seedFarms: 0 });
  });
  afterAll(async () => {
    await gateway.close();
  });

  const recognizer = () => `${gateway.url}/__dev/ocr/id-card`;
  // Fetches a sample picture from the gateway and wraps it as a local PNG file, the form in which
  // the reader takes a photo.
  async function sample(path: string) {
    const blob = await (await fetch(`${gateway.url}${path}`)).blob();
    return localFileFromBlob(new Blob([blob], { type: 'image/png' }), 'sample.png');
  }

  it('reads the holder of a sample front and accepts a sample back', async () => {
    expect(
      await recogniseWithService(recognizer(), 'front', await sample('/__dev/id-cards/3/front.png')),
    ).toEqual({
      ok: true,
      userName: '周晓田',
      identityNumber: '430111199508200050',
    });
    // A back carries neither name nor number, so success comes with two empty texts.
    expect(
      await recogniseWithService(recognizer(), 'back', await sample('/__dev/id-cards/3/back.png')),
    ).toEqual({
      ok: true,
      userName: '',
      identityNumber: '',
    });
  });

  it('tells a side taken for the other, and any other photo', async () => {
    // Sends a sample back as a front; the message has to name the side that was actually
    // photographed.
    expect(
      await recogniseWithService(recognizer(), 'front', await sample('/__dev/id-cards/1/back.png')),
    ).toEqual(again('这是身份证国徽面，请拍摄人像面'));
    // Three bytes that make up none of the sample cards must read as no card, not as a service
    // that is down.
    expect(await recogniseWithService(recognizer(), 'back', photo([0xff, 0xd8, 0xff]))).toEqual(
      again('未能识别身份证国徽面，请拍摄清晰完整的身份证国徽面'),
    );
  });
});

import type { Readable } from 'node:stream';
import type { Context } from 'hono';
import { heldBodyLimits } from '../app';
import { receiveBody } from '../bodies';
import { isJsonContentType } from '../bodies';
import type { ServiceModule } from '../context';
import { SAMPLE_CARDS, cardPng, readCardFields, type CardSide } from '../seed/id_cards';

/** Largest photo the development recognizer reads (its bytes, before Base64). */
export const MAX_OCR_PHOTO_BYTES = 20 * 1024 * 1024;

/** Largest request: the photo in Base64 and the rest of the JSON around it. */
export const MAX_OCR_REQUEST_BYTES = Math.ceil(MAX_OCR_PHOTO_BYTES / 3) * 4 + 4096;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function cardPath(n: number, side: CardSide): string {
  return `/__dev/id-cards/${n}/${side}.png`;
}

function htmlEscape(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function listPage(): string {
  const rows = SAMPLE_CARDS.map(
    (card) => `<section>
  <h2>样本 ${card.n}：${htmlEscape(card.userName)} ${htmlEscape(card.identityNumber)}</h2>
  <a href="${cardPath(card.n, 'front')}" download="sample_${card.n}_front.png"><img src="${cardPath(card.n, 'front')}" alt="样本 ${card.n} 人像面" width="460"></a>
  <a href="${cardPath(card.n, 'back')}" download="sample_${card.n}_back.png"><img src="${cardPath(card.n, 'back')}" alt="样本 ${card.n} 国徽面" width="460"></a>
</section>`,
  ).join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>样本身份证（开发用）</title>
<style>body{font-family:sans-serif;margin:24px;color:#333}img{margin:4px;border:1px solid #ccc}</style></head>
<body><h1>样本身份证（开发用，均为虚构）</h1>
<p>保存这些图片，在“实名认证”中拍照或从相册选择它们：本地网关的识别服务只认得这些样本。</p>
${rows}
</body></html>`;
}

/**
 * Development only: the sample identity cards and a recognizer that reads them. Both answer
 * only requests addressed to this machine by a loopback name, so a gateway bound to another
 * interface never offers them to the network.
 *
 * - `GET /__dev/id-cards`: the cards (JSON; a page with the pictures for a browser)
 * - `GET /__dev/id-cards/<n>/front.png`, `…/back.png`: the two sides as PNG photos
 * - `POST /__dev/ocr/id-card`: the recognizer, in the format the app's card reader speaks to any
 *   recognizer (plugins/aipocr_brisel/README.md): JSON {"side": "front"|"back", "image": Base64}
 *   → {"status": "normal"|"reversed_side"|"non_idcard", "side", "name", "idNumber"} for the
 *   portrait side, {"status", "side", "issueAuthority", "validity"} for the emblem side
 */
export const ocrDevModule: ServiceModule = (ctx) => {
  // Not installed outside development; the gateway answers /__dev/ only to a loopback Host.
  if (!ctx.config.development) return;
  const { app, config } = ctx;

  app.get('/__dev/id-cards', (c) => {
    c.header('Cache-Control', 'no-store');
    if ((c.req.header('accept') ?? '').includes('text/html')) return c.html(listPage());
    return c.json({
      cards: SAMPLE_CARDS.map((card) => ({
        n: card.n,
        userName: card.userName,
        identityNumber: card.identityNumber,
        front: cardPath(card.n, 'front'),
        back: cardPath(card.n, 'back'),
      })),
    });
  });

  app.get('/__dev/id-cards/:n/:file', (c) => {
    const card = SAMPLE_CARDS.find((k) => String(k.n) === c.req.param('n'));
    const file = c.req.param('file');
    const side: CardSide | null = file === 'front.png' ? 'front' : file === 'back.png' ? 'back' : null;
    if (!card || !side) return c.text('Not Found', 404);
    const png = cardPng(card, side, config.secretKey);
    return new Response(new Uint8Array(png), {
      headers: {
        'Content-Type': 'image/png',
        'Content-Length': String(png.length),
        'Cache-Control': 'no-store',
        'Content-Disposition': `inline; filename="sample_${card.n}_${side}.png"`,
      },
    });
  });

  app.post('/__dev/ocr/id-card', async (c: Context) => {
    c.header('Cache-Control', 'no-store');
    const refuse = (status: 400 | 413 | 415, message: string) =>
      c.json({ status: status === 413 ? 'image_too_large' : 'invalid_request', message }, status);
    if (!isJsonContentType(c.req.header('content-type'))) {
      return refuse(415, 'the request must be JSON (application/json)');
    }
    // The photo is held in memory until it has arrived: under the same budget, share, time-out
    // and floor rate as every other body.
    const incoming = (c.env as { incoming?: Readable & { socket?: { remoteAddress?: string } } } | undefined)
      ?.incoming;
    const received = await receiveBody(
      c.req.raw,
      incoming,
      heldBodyLimits(ctx, incoming?.socket?.remoteAddress, MAX_OCR_REQUEST_BYTES),
    );
    switch (received.kind) {
      case 'tooLarge':
        return refuse(413, `the image must not exceed ${MAX_OCR_PHOTO_BYTES / 1024 / 1024} MB`);
      case 'busy':
        c.header('Retry-After', '1');
        c.header('Connection', 'close');
        return c.json({ status: 'busy', message: 'too many bodies on their way: try again shortly' }, 503);
      case 'timeout':
      case 'slow':
        c.header('Connection', 'close');
        return c.json({ status: 'timeout', message: 'the request body did not arrive in time' }, 408);
      case 'aborted':
        return c.body(null, 400);
    }
    const raw = received.bytes;
    let request: unknown;
    try {
      request = JSON.parse(raw.toString('utf8'));
    } catch {
      return refuse(400, 'the request is not JSON');
    }
    const { side, image } = (request ?? {}) as { side?: unknown; image?: unknown };
    if (side !== 'front' && side !== 'back') return refuse(400, 'side must be "front" or "back"');
    if (typeof image !== 'string' || image === '' || image.length % 4 !== 0 || !BASE64.test(image)) {
      return refuse(400, 'image must be the photo in Base64');
    }
    const photo = Buffer.from(image, 'base64');
    if (photo.length > MAX_OCR_PHOTO_BYTES) {
      return refuse(413, `the image must not exceed ${MAX_OCR_PHOTO_BYTES / 1024 / 1024} MB`);
    }
    const fields = readCardFields(photo, config.secretKey);
    if (!fields) return c.json({ status: 'non_idcard', side });
    if (fields.side !== side) return c.json({ status: 'reversed_side', side });
    if (fields.side === 'front') {
      return c.json({
        status: 'normal',
        side,
        name: fields.userName ?? '',
        idNumber: fields.identityNumber ?? '',
      });
    }
    const card = SAMPLE_CARDS.find((k) => k.n === fields.n);
    return c.json({
      status: 'normal',
      side,
      issueAuthority: card?.authority ?? '',
      validity: card?.validity ?? '',
    });
  });
};

import type { Readable } from 'node:stream';
import type { Context } from 'hono';
import { readBodyWithin } from '../app';
import { mediaTypeOf } from '../bodies';
import type { ServiceModule } from '../context';
import { isMediaType } from '../media_types';
import { SAMPLE_CARDS, cardPng, readCardFields, type CardSide } from '../seed/id_cards';

/** Largest photo the development recognizer reads. */
export const MAX_OCR_PHOTO_BYTES = 20 * 1024 * 1024;

export const OCR_MESSAGES = {
  notRecognisedFront: '未能识别身份证人像面，请拍摄清晰完整的身份证人像面',
  notRecognisedBack: '未能识别身份证国徽面，请拍摄清晰完整的身份证国徽面',
  frontForBack: '这是身份证人像面，请拍摄国徽面',
  backForFront: '这是身份证国徽面，请拍摄人像面',
} as const;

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
 * - `POST /__dev/ocr/id-card?side=front|back` with the photo's bytes: what the card says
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
    const side = c.req.query('side');
    if (side !== 'front' && side !== 'back') {
      return c.json({ recognised: false, message: 'query parameter side must be front or back' }, 400);
    }
    if (!isMediaType(mediaTypeOf(c.req.header('content-type')), 'image')) {
      return c.json({ recognised: false, message: '请选择 JPEG、PNG 等格式的照片' }, 415);
    }
    const photo = await readBodyWithin(
      c.req.raw,
      (c.env as { incoming?: Readable } | undefined)?.incoming,
      MAX_OCR_PHOTO_BYTES,
    );
    if (photo === null) {
      return c.json(
        {
          recognised: false,
          message: `照片过大，请选择不超过 ${MAX_OCR_PHOTO_BYTES / 1024 / 1024} MB 的照片`,
        },
        413,
      );
    }
    c.header('Cache-Control', 'no-store');
    const fields = readCardFields(photo, config.secretKey);
    if (!fields) {
      const message = side === 'front' ? OCR_MESSAGES.notRecognisedFront : OCR_MESSAGES.notRecognisedBack;
      return c.json({ recognised: false, message });
    }
    if (fields.side !== side) {
      return c.json({
        recognised: false,
        message: side === 'front' ? OCR_MESSAGES.backForFront : OCR_MESSAGES.frontForBack,
      });
    }
    if (fields.side === 'front') {
      return c.json({
        recognised: true,
        side,
        userName: fields.userName ?? '',
        identityNumber: fields.identityNumber ?? '',
      });
    }
    return c.json({ recognised: true, side, result: 'ok' });
  });
};

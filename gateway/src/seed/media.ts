import fs from 'node:fs';
import path from 'node:path';
import { ROOT_DIR } from '../config';
import type { GatewayContext } from '../context';
import { PUBLIC_BUCKET, putObject } from '../storage';
import { encodePng } from './png';
import { drawFarmScene, drawProduce, type ProduceKind } from './scenes';

/** Committed media made once by make_farm_video.ts; copied into the bucket at seed time. */
export const SEED_MEDIA_DIR = path.join(ROOT_DIR, 'gateway', 'seed-media');

/** Distinct farm pictures; farms reuse them. */
export const SCENE_COUNT = 20;
/** Goods pictures per industry type. */
export const GOODS_PICTURE_VARIANTS = 2;
export const BANNER_COUNT = 4;

export const VIDEO_KEY = 'seed/video/farm_video.mp4';
export const VIDEO_THUMB_KEY = 'seed/video/farm_video_thumb.png';

export function sceneKey(index: number): string {
  return `seed/farms/scene_${String(index + 1).padStart(2, '0')}.png`;
}

export function goodsPictureKey(category: string, variant: number): string {
  return `seed/goods/${category.toLowerCase()}_${variant + 1}.png`;
}

export function bannerKey(index: number): string {
  return `seed/banners/banner_${index + 1}.png`;
}

/** The kind of picture drawn for the goods of an industry type. */
export const PRODUCE_OF_CATEGORY: Readonly<Record<string, ProduceKind>> = {
  VEGETABLE: 'vegetable',
  FRUIT: 'fruit',
  GRAIN_OIL: 'grain',
  LIVESTOCK: 'egg',
  AQUATIC: 'fish',
  TEA: 'tea',
  FLOWER_SEEDLING: 'flower',
  HERB: 'herb',
  FUNGUS: 'mushroom',
};

// Pictures are the same for every database, so one process draws each of them only once
// (tests and benchmarks start many fresh gateways).
const drawn = new Map<string, Buffer>();

function memo(key: string, draw: () => Buffer): Buffer {
  let bytes = drawn.get(key);
  if (!bytes) {
    bytes = draw();
    drawn.set(key, bytes);
  }
  return bytes;
}

/** Puts the farm pictures, goods pictures and the farm video into the public bucket. */
export function putFarmMedia(ctx: GatewayContext): void {
  for (let i = 0; i < SCENE_COUNT; i++) {
    const key = sceneKey(i);
    putObject(
      ctx,
      PUBLIC_BUCKET,
      key,
      memo(key, () => encodePng(drawFarmScene(640, 400, { variant: i }), 4)),
    );
  }
  for (const [category, kind] of Object.entries(PRODUCE_OF_CATEGORY)) {
    for (let v = 0; v < GOODS_PICTURE_VARIANTS; v++) {
      const key = goodsPictureKey(category, v);
      putObject(
        ctx,
        PUBLIC_BUCKET,
        key,
        memo(key, () => encodePng(drawProduce(320, kind, v), 4)),
      );
    }
  }
  putObject(ctx, PUBLIC_BUCKET, VIDEO_KEY, fs.readFileSync(path.join(SEED_MEDIA_DIR, 'farm_video.mp4')));
  putObject(
    ctx,
    PUBLIC_BUCKET,
    VIDEO_THUMB_KEY,
    fs.readFileSync(path.join(SEED_MEDIA_DIR, 'farm_video_thumb.png')),
  );
}

/** Puts the home banner pictures (750 × 300) into the public bucket. */
export function putBannerMedia(ctx: GatewayContext): void {
  for (let i = 0; i < BANNER_COUNT; i++) {
    const key = bannerKey(i);
    putObject(
      ctx,
      PUBLIC_BUCKET,
      key,
      memo(key, () => encodePng(drawFarmScene(750, 300, { variant: 100 + i }), 4)),
    );
  }
}

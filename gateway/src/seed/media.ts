import fs from 'node:fs';
import path from 'node:path';
import { ROOT_DIR } from '../config';
import type { GatewayContext } from '../context';
import { PUBLIC_BUCKET, putObject } from '../storage';
import { type Raster, encodePng } from './png';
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

/** A seeded picture: its size as stored, and its drawing at any size of the same proportions. */
export interface SeededPicture {
  width: number;
  height: number;
  draw(width: number, height: number): Raster;
}

/** Every seeded picture by its object key: the farm scenes, the goods pictures, the banners. */
const SEEDED_PICTURES: ReadonlyMap<string, SeededPicture> = new Map([
  ...Array.from({ length: SCENE_COUNT }, (_, i): [string, SeededPicture] => [
    sceneKey(i),
    { width: 640, height: 400, draw: (w, h) => drawFarmScene(w, h, { variant: i }) },
  ]),
  ...Object.entries(PRODUCE_OF_CATEGORY).flatMap(([category, kind]) =>
    Array.from({ length: GOODS_PICTURE_VARIANTS }, (_, v): [string, SeededPicture] => [
      goodsPictureKey(category, v),
      { width: 320, height: 320, draw: (w) => drawProduce(w, kind, v) },
    ]),
  ),
  ...Array.from({ length: BANNER_COUNT }, (_, i): [string, SeededPicture] => [
    bannerKey(i),
    { width: 750, height: 300, draw: (w, h) => drawFarmScene(w, h, { variant: 100 + i }) },
  ]),
]);

/** The seeded picture stored under a key of the public bucket, if it is one. */
export function seededPicture(key: string): SeededPicture | undefined {
  return SEEDED_PICTURES.get(key);
}

// Pictures are the same for every database, so one process draws each of them only once
// (tests and benchmarks start many fresh gateways).
const drawn = new Map<string, Buffer>();

/** The PNG file of a seeded picture as stored. */
function seededPng(key: string): Buffer {
  let bytes = drawn.get(key);
  if (!bytes) {
    const picture = SEEDED_PICTURES.get(key)!;
    bytes = encodePng(picture.draw(picture.width, picture.height), 6);
    drawn.set(key, bytes);
  }
  return bytes;
}

/** Puts the farm pictures, goods pictures and the farm video into the public bucket. */
export function putFarmMedia(ctx: GatewayContext): void {
  for (let i = 0; i < SCENE_COUNT; i++) putObject(ctx, PUBLIC_BUCKET, sceneKey(i), seededPng(sceneKey(i)));
  for (const category of Object.keys(PRODUCE_OF_CATEGORY)) {
    for (let v = 0; v < GOODS_PICTURE_VARIANTS; v++) {
      putObject(ctx, PUBLIC_BUCKET, goodsPictureKey(category, v), seededPng(goodsPictureKey(category, v)));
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
  for (let i = 0; i < BANNER_COUNT; i++) putObject(ctx, PUBLIC_BUCKET, bannerKey(i), seededPng(bannerKey(i)));
}

/**
 * Renders the seed farm video once: four seconds of a drawn farm scene in which the sun climbs
 * and the clouds drift, encoded as H.264 MP4, and its first frame as the poster picture.
 *
 *   npx tsx gateway/src/seed/make_farm_video.ts
 *
 * Needs `ffmpeg` on the PATH. The results live in gateway/seed-media/ and are committed, so the
 * gateway itself never needs ffmpeg.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { SEED_MEDIA_DIR } from './media';
import { encodePng } from './png';
import { drawFarmScene } from './scenes';

const WIDTH = 320;
const HEIGHT = 240;
const FPS = 25;
const SECONDS = 4;
const VARIANT = 3;

async function main(): Promise<void> {
  fs.mkdirSync(SEED_MEDIA_DIR, { recursive: true });
  const out = path.join(SEED_MEDIA_DIR, 'farm_video.mp4');
  const args = [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-s',
    `${WIDTH}x${HEIGHT}`,
    '-r',
    String(FPS),
    '-i',
    'pipe:0',
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-crf',
    '28',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    out,
  ];
  const ffmpeg = spawn('ffmpeg', args, { stdio: ['pipe', 'inherit', 'inherit'] });
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
  for (let frame = 0; frame < FPS * SECONDS; frame++) {
    const raster = drawFarmScene(WIDTH, HEIGHT, { variant: VARIANT, time: frame / FPS });
    if (!ffmpeg.stdin.write(raster.data)) await new Promise((r) => ffmpeg.stdin.once('drain', r));
  }
  ffmpeg.stdin.end();
  await done;
  const poster = encodePng(drawFarmScene(WIDTH, HEIGHT, { variant: VARIANT, time: 0 }));
  fs.writeFileSync(path.join(SEED_MEDIA_DIR, 'farm_video_thumb.png'), poster);
  console.log(`wrote ${out} (${fs.statSync(out).size} bytes) and its poster frame`);
}

await main();

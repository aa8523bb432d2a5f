/*
 * Paints the farm scenes and goods pictures pixel by pixel into a `Raster`, with no image library.
 * Both drawing functions seed a `Prng` from their arguments, so equal arguments give equal pixels.
 * They work from back to front, and later shapes simply cover earlier ones, so the order of the
 * steps decides what is visible. The fill helpers clip to the raster, which lets callers place
 * shapes partly outside it. Positions and sizes are mostly fractions of the picture's size, so a
 * scene keeps its layout at another size of the same proportions.
 */
import { Prng } from './prng';
import { Raster } from './png';

type Rgb = readonly [number, number, number];

/**
 * Each pair is the colour at the top and the colour at the horizon. The lower one also tints the
 * hills and the haze over the fields, which ties the scene together.
 */
const SKIES: readonly (readonly [Rgb, Rgb])[] = [
  [
    [86, 156, 226],
    [196, 226, 246],
  ],
  [
    [120, 178, 235],
    [232, 240, 236],
  ],
  [
    [246, 160, 96],
    [252, 226, 170],
  ],
  [
    [150, 170, 196],
    [222, 226, 230],
  ],
  [
    [64, 132, 214],
    [176, 214, 240],
  ],
];

const HILL_COLOURS: readonly Rgb[] = [
  [104, 140, 150],
  [88, 132, 110],
  [70, 118, 84],
  [120, 150, 128],
  [92, 126, 140],
];

/** Field colours: young rice, rapeseed in flower, ripe grain, tilled soil, tea, vegetables. */
const FIELD_COLOURS: readonly Rgb[] = [
  [110, 176, 72],
  [236, 208, 58],
  [214, 176, 84],
  [150, 106, 70],
  [64, 140, 74],
  [148, 196, 96],
  [92, 158, 60],
  [180, 142, 96],
];

/**
 * Does not clamp `t` or round the result; the raster's byte array drops the fraction, so 113.5 is
 * stored as 113.
 */
function mix(a: Rgb, b: Rgb, t: number): [number, number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function fillCircle(r: Raster, cx: number, cy: number, radius: number, c: Rgb, alpha = 1): void {
  const x0 = Math.max(0, Math.floor(cx - radius));
  const x1 = Math.min(r.width - 1, Math.ceil(cx + radius));
  const y0 = Math.max(0, Math.floor(cy - radius));
  const y1 = Math.min(r.height - 1, Math.ceil(cy + radius));
  const r2 = radius * radius;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dx = x - cx;
      const dy = y - cy;
      if (dx * dx + dy * dy <= r2) r.blend(x, y, c[0], c[1], c[2], alpha);
    }
  }
}

/**
 * `rx` and `ry` are half axes and `angle` is in radians. Since y grows downwards, a positive angle
 * turns the shape clockwise on screen.
 */
function fillEllipse(
  r: Raster,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  c: Rgb,
  alpha = 1,
  angle = 0,
): void {
  // The longer half axis bounds the shape at any rotation, so the scanned box never cuts it off.
  const reach = Math.max(rx, ry);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const x0 = Math.max(0, Math.floor(cx - reach));
  const x1 = Math.min(r.width - 1, Math.ceil(cx + reach));
  const y0 = Math.max(0, Math.floor(cy - reach));
  const y1 = Math.min(r.height - 1, Math.ceil(cy + reach));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dx = x - cx;
      const dy = y - cy;
      // Turns the offset back into the ellipse's own axes and scales it so that the rim lies at 1.
      // With rx 4, ry 2 and no angle, (2, 1) gives 0.5 and is inside, while (4, 1) gives 1.25 and
      // is outside.
      const u = (dx * cos + dy * sin) / rx;
      const v = (-dx * sin + dy * cos) / ry;
      if (u * u + v * v <= 1) r.blend(x, y, c[0], c[1], c[2], alpha);
    }
  }
}

/**
 * Fractional edges widen to whole pixels and the end is exclusive: x from 2.4 to 4.2 paints
 * columns 2, 3 and 4. Very thin parts such as small tree trunks therefore still show.
 */
function fillRect(r: Raster, x0: number, y0: number, x1: number, y1: number, c: Rgb): void {
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(r.height, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(r.width, Math.ceil(x1)); x++)
      r.set(x, y, c[0], c[1], c[2]);
  }
}

/** A roof-like triangle with its apex on top. */
function fillTriangle(r: Raster, left: number, right: number, base: number, apexY: number, c: Rgb): void {
  const mid = (left + right) / 2;
  for (let y = Math.max(0, Math.floor(apexY)); y < Math.min(r.height, Math.ceil(base)); y++) {
    // Runs from 0 at the apex to 1 at the base. For left 10 and right 30, the row halfway down
    // spans 15 to 25.
    const t = (y - apexY) / (base - apexY);
    const half = ((right - left) / 2) * t;
    for (
      let x = Math.max(0, Math.floor(mid - half));
      x <= Math.min(r.width - 1, Math.ceil(mid + half));
      x++
    ) {
      r.set(x, y, c[0], c[1], c[2]);
    }
  }
}

/**
 * Gives a plot the same number at each of its pixels without storing a map or using up random
 * draws. The final shift makes it unsigned, so its remainder is a valid palette index.
 */
function hash2(a: number, b: number, seed: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + seed, 0xc2b2ae35);
  h ^= h >>> 13;
  h = Math.imul(h, 0x27d4eb2d);
  return (h ^ (h >>> 15)) >>> 0;
}

/**
 * `variant` must be a whole number from 0 up, because its remainders index the colour tables.
 */
export interface SceneOptions {
  /** Selects the sky, hills, fields and buildings; the same variant always draws the same scene. */
  variant: number;
  /** Time in seconds, for animated frames: the sun rises slowly and the clouds drift. */
  time?: number;
}

/**
 * Draws a countryside scene: a sky gradient with a sun and clouds, layers of hills, a patchwork
 * of fields receding to the horizon with rows of crops, and sometimes a farmhouse and trees.
 */
export function drawFarmScene(width: number, height: number, { variant, time = 0 }: SceneOptions): Raster {
  // All random choices below come from this one sequence, so adding, removing or moving a draw
  // changes whatever is drawn after it. `time` only shifts values already drawn, which keeps the
  // layout equal from frame to frame.
  const rnd = new Prng(0x5eed0000 + variant * 7919);
  const raster = new Raster(width, height);
  const [skyTop, skyBottom] = SKIES[variant % SKIES.length];
  // Rounded because sky and hills stop at this row and the fields start at it; a whole number
  // leaves no gap.
  const horizon = Math.round(height * rnd.range(0.46, 0.6));

  // Sky.
  for (let y = 0; y < horizon; y++) {
    const c = mix(skyTop, skyBottom, y / horizon);
    for (let x = 0; x < width; x++) raster.set(x, y, c[0], c[1], c[2]);
  }

  // Sun with a soft glow.
  const sunX = width * rnd.range(0.12, 0.88) + time * width * 0.02;
  const sunY = horizon * rnd.range(0.2, 0.45) - time * height * 0.015;
  const sunR = Math.min(width, height) * rnd.range(0.05, 0.08);
  const glowR = sunR * 3;
  for (let y = 0; y < horizon; y++) {
    for (let x = Math.max(0, Math.floor(sunX - glowR)); x < Math.min(width, sunX + glowR); x++) {
      const d = Math.sqrt((x - sunX) * (x - sunX) + (y - sunY) * (y - sunY));
      // The glow fades from 0.55 at the disc's edge to 0 at three radii; at two radii it is 0.55 ×
      // 0.5² = 0.1375.
      if (d <= sunR) raster.set(x, y, 255, 236, 150);
      else if (d < glowR) raster.blend(x, y, 255, 240, 190, 0.55 * (1 - (d - sunR) / (glowR - sunR)) ** 2);
    }
  }

  // Clouds.
  const clouds = rnd.int(1, 4);
  for (let i = 0; i < clouds; i++) {
    // A cloud's centre runs from 10% left of the picture to 10% right of it and then wraps round.
    // Starting at 0.95, the first cloud reaches 1.25 after 10 seconds, which wraps to 0.05 and
    // puts it at -0.05 of the width.
    const cx = (((rnd.range(0, 1) + time * 0.03 * (i + 1)) % 1.2) - 0.1) * width;
    const cy = horizon * rnd.range(0.12, 0.55);
    const s = Math.min(width, height) * rnd.range(0.035, 0.06);
    for (let k = 0; k < 4; k++) {
      fillEllipse(
        raster,
        cx + (k - 1.5) * s * 1.1,
        cy - (k % 3 === 1 ? s * 0.5 : 0),
        s * 1.2,
        s * 0.85,
        [255, 255, 255],
        0.8,
      );
    }
  }

  // Hills, farthest first; each layer is nearer, darker and lower.
  const layers = rnd.int(2, 3);
  for (let l = 0; l < layers; l++) {
    // The share of sky colour is 0.45, 0.27 and 0.09 for the three possible layers. A fourth would
    // make it negative, and `mix` would overshoot the hill colour.
    const colour = mix(HILL_COLOURS[(variant + l) % HILL_COLOURS.length], skyBottom, 0.45 - l * 0.18);
    const base = horizon - height * (0.16 - l * 0.045);
    const amp = height * rnd.range(0.03, 0.07);
    const f1 = rnd.range(1.5, 3.5);
    const f2 = rnd.range(4, 8);
    const p1 = rnd.range(0, Math.PI * 2);
    const p2 = rnd.range(0, Math.PI * 2);
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const ridge = base - amp * (Math.sin(u * f1 * Math.PI + p1) + 0.4 * Math.sin(u * f2 * Math.PI + p2));
      for (let y = Math.max(0, Math.floor(ridge)); y < horizon; y++)
        raster.set(x, y, colour[0], colour[1], colour[2]);
    }
  }

  // Fields receding to the horizon: lines through the vanishing point separate the plots, bands of
  // growing depth separate the rows of plots, and stripes towards the vanishing point are crops.
  const vx = width * rnd.range(0.3, 0.7);
  // The vanishing point sits above the horizon so that `dy` below stays well over zero and can be
  // divided by.
  const vy = horizon - height * 0.08;
  const columns = rnd.range(0.6, 1.3);
  const bandScale = rnd.range(0.6, 1.1);
  const rowFreq = rnd.range(16, 28);
  const palette = rnd.sample(FIELD_COLOURS, 5);
  const seed = variant * 31 + 7;
  for (let y = horizon; y < height; y++) {
    const dy = y - vy;
    const depth = (height - vy) / dy; // 1 at the bottom edge, growing towards the horizon
    // Equal steps in the logarithm make plots shorter towards the horizon. With the horizon at
    // half height and a scale of 1, depth there is 0.58 / 0.08 = 7.25 and the band is 4; the
    // bottom edge is band 0.
    const band = Math.floor(Math.log2(depth) / (0.6 * bandScale));
    const haze = Math.max(0, 1 - (y - horizon) / ((height - horizon) * 0.35)) * 0.5;
    const rowPixels = dy / rowFreq;
    // A crop row is `rowPixels` wide on screen; stripes appear above 5 pixels and reach full
    // strength at 9. At 7 pixels the strength is 0.5 and a stripe darkens its plot by 11%.
    const rowStrength = Math.min(1, Math.max(0, (rowPixels - 5) / 4));
    for (let x = 0; x < width; x++) {
      // Constant along any line through the vanishing point, so plot edges and crop rows built on
      // it converge there.
      const u = (x - vx) / dy;
      const col = Math.floor(u * columns + 10);
      const plot = hash2(col, band, seed);
      const base = palette[plot % palette.length];
      let shade = 1;
      // Rows are drawn only where they are wide enough on screen not to shimmer.
      if (plot % 3 !== 0 && rowStrength > 0) {
        const stripe = (u * rowFreq) % 1;
        // The remainder keeps its sign left of the vanishing point, so -0.3 is moved to 0.7 to
        // keep the stripes evenly spaced.
        if ((stripe < 0 ? stripe + 1 : stripe) < 0.35) shade = 1 - 0.22 * rowStrength;
      }
      const edge = Math.abs((u * columns + 10) % 1);
      // A dark line on both sides of each column border, replacing any stripe shade. The margins
      // are symmetric, so the absolute value also works for negative columns.
      if (edge < 0.015 || edge > 0.985) shade = 0.62;
      const i = (y * width + x) * 3;
      raster.data[i] = base[0] * shade + (skyBottom[0] - base[0] * shade) * haze;
      raster.data[i + 1] = base[1] * shade + (skyBottom[1] - base[1] * shade) * haze;
      raster.data[i + 2] = base[2] * shade + (skyBottom[2] - base[2] * shade) * haze;
    }
  }

  // A row of trees along the horizon.
  const trees = rnd.int(0, 7);
  for (let i = 0; i < trees; i++) {
    const tx = rnd.range(0.02, 0.98) * width;
    const s = height * rnd.range(0.025, 0.045);
    fillRect(raster, tx - s * 0.12, horizon - s * 0.6, tx + s * 0.12, horizon + s * 0.3, [96, 70, 48]);
    // The crown comes after the trunk and hides its upper part.
    fillCircle(raster, tx, horizon - s * 1.1, s, [52, 112, 60]);
  }

  // A farmhouse on most scenes.
  if (rnd.chance(0.65)) {
    const hw = width * rnd.range(0.07, 0.11);
    // Keeps the house to the left or right side. At most the roof ends at 0.85 + 1.12 × 0.11,
    // about 0.97 of the width, so it stays in the picture.
    const hx = rnd.chance(0.5) ? width * rnd.range(0.08, 0.3) : width * rnd.range(0.62, 0.85);
    const ground = horizon + height * 0.06;
    const wallTop = ground - hw * 0.55;
    fillRect(raster, hx, wallTop, hx + hw, ground, [236, 228, 212]);
    fillTriangle(
      raster,
      hx - hw * 0.12,
      hx + hw * 1.12,
      wallTop + 1,
      wallTop - hw * 0.42,
      rnd.pick([
        [150, 62, 52],
        [84, 88, 96],
        [120, 86, 60],
      ] as const),
    );
    fillRect(raster, hx + hw * 0.42, ground - hw * 0.3, hx + hw * 0.58, ground, [110, 76, 52]);
    fillRect(
      raster,
      hx + hw * 0.12,
      wallTop + hw * 0.12,
      hx + hw * 0.3,
      wallTop + hw * 0.26,
      [120, 170, 210],
    );
    fillRect(
      raster,
      hx + hw * 0.7,
      wallTop + hw * 0.12,
      hx + hw * 0.88,
      wallTop + hw * 0.26,
      [120, 170, 210],
    );
  }
  return raster;
}

/** Kinds of goods pictures, one per industry type. */
export type ProduceKind =
  'vegetable' | 'fruit' | 'grain' | 'egg' | 'fish' | 'tea' | 'flower' | 'herb' | 'mushroom';

/** Draws a goods picture: a basket of produce on a soft background. */
export function drawProduce(size: number, kind: ProduceKind, variant: number): Raster {
  // Only the length of the kind's name enters the seed, so 'egg' and 'tea' share a background for
  // the same variant.
  const rnd = new Prng(0xfeed0000 + variant * 104729 + kind.length * 7);
  const raster = new Raster(size, size);
  const bgTop: Rgb = rnd.pick([
    [250, 244, 228],
    [236, 246, 236],
    [246, 238, 232],
    [234, 242, 250],
  ] as const);
  const bgBottom = mix(bgTop, [200, 190, 170], 0.35);
  for (let y = 0; y < size; y++) {
    const c = mix(bgTop, bgBottom, y / size);
    for (let x = 0; x < size; x++) raster.set(x, y, c[0], c[1], c[2]);
  }
  const cx = size / 2;
  const basketTop = size * 0.58;
  // Produce heaped above the basket rim.
  const count = kind === 'grain' ? 260 : rnd.int(6, 10);
  for (let i = 0; i < count; i++) {
    const a = rnd.range(Math.PI, Math.PI * 2);
    // The square root spreads the items evenly over the area of the half disc; without it they
    // would crowd at its centre. The angles from π to 2π point upwards, as y grows downwards.
    const d = Math.sqrt(rnd.next()) * size * 0.3;
    const x = cx + Math.cos(a) * d;
    const y = basketTop + Math.sin(a) * d * 0.75 + size * 0.02;
    const s = size * rnd.range(0.075, 0.1);
    switch (kind) {
      case 'fruit': {
        const c = rnd.pick([
          [232, 120, 36],
          [214, 52, 46],
          [246, 176, 48],
        ] as const);
        fillCircle(raster, x, y, s, c);
        fillCircle(raster, x - s * 0.35, y - s * 0.35, s * 0.28, [255, 240, 220], 0.55);
        fillEllipse(raster, x + s * 0.2, y - s * 1.05, s * 0.35, s * 0.15, [70, 140, 60], 1, -0.5);
        break;
      }
      case 'vegetable':
      case 'tea':
      case 'herb': {
        const c: Rgb = kind === 'herb' ? [150, 120, 70] : kind === 'tea' ? [70, 130, 60] : [90, 170, 70];
        const scale = kind === 'tea' ? 0.8 : 1.4;
        // Turned by the item's own angle in the heap, so the leaves fan outwards; the thin pale
        // ellipse after it is the midrib.
        fillEllipse(raster, x, y, s * scale * 1.3, s * scale * 0.5, c, 1, a);
        fillEllipse(raster, x, y, s * scale * 1.2, s * scale * 0.06, [230, 240, 210], 0.8, a);
        break;
      }
      case 'grain':
        fillEllipse(raster, x, y, size * 0.012, size * 0.008, [226, 186, 96], 1, a);
        break;
      case 'egg':
        fillEllipse(raster, x, y, s * 0.75, s, [244, 226, 196]);
        fillEllipse(raster, x - s * 0.2, y - s * 0.3, s * 0.2, s * 0.3, [255, 250, 240], 0.6);
        break;
      case 'fish':
        fillEllipse(raster, x, y, s * 1.6, s * 0.6, [120, 140, 156], 1, a * 0.3);
        fillTriangle(raster, x + s * 1.3, x + s * 2.1, y + s * 0.5, y - s * 0.5, [100, 120, 136]);
        fillCircle(raster, x - s * 1.0, y - s * 0.12, s * 0.12, [30, 30, 30]);
        break;
      case 'flower':
        for (let p = 0; p < 6; p++) {
          const pa = (p / 6) * Math.PI * 2;
          fillEllipse(
            raster,
            x + Math.cos(pa) * s * 0.6,
            y + Math.sin(pa) * s * 0.6,
            s * 0.5,
            s * 0.3,
            [236, 110, 150],
            1,
            pa,
          );
        }
        // Drawn after the petals to cover their inner ends, which reach to 0.1 `s` from the
        // middle.
        fillCircle(raster, x, y, s * 0.3, [250, 210, 80]);
        break;
      case 'mushroom':
        fillRect(raster, x - s * 0.25, y, x + s * 0.25, y + s * 0.9, [236, 226, 206]);
        // The cap hides the top 0.55 `s` of the stem, leaving 0.35 `s` in view.
        fillEllipse(raster, x, y, s, s * 0.55, [150, 104, 70]);
        break;
    }
  }
  // The basket: a woven bowl with darker bands.
  for (let y = Math.floor(basketTop); y < size * 0.9; y++) {
    const t = (y - basketTop) / (size * 0.9 - basketTop);
    // The half width shrinks from 0.36 of the size at the rim to 0.26 at the foot, slowly at
    // first, which rounds the bowl. Being drawn after the produce, the bowl hides whatever hangs
    // below the rim.
    const half = size * (0.36 - 0.1 * t * t);
    const band = Math.floor(t * 6) % 2 === 0;
    for (let x = Math.floor(cx - half); x <= cx + half; x++) {
      // Diagonal steps of 6 pixels whatever the size, so a smaller drawing shows a coarser weave.
      const weave = Math.floor((x + y) / 6) % 2 === 0;
      const c: Rgb = band ? (weave ? [170, 118, 64] : [150, 100, 52]) : [190, 136, 78];
      raster.set(x, y, c[0], c[1], c[2]);
    }
  }
  // The rim comes last and is slightly wider than the bowl, covering the seam between produce and
  // basket.
  fillEllipse(raster, cx, basketTop, size * 0.37, size * 0.03, [132, 88, 46]);
  return raster;
}

/**
 * The app's time to turn a 999-farm reply of "vorta.farm.nearby.list" (the JSON text as the
 * gateway sends it) into FarmItemViewModels, through the same path the facade takes: body
 * decoding, strict envelope and record reading, and the view-model build. Median and 95th
 * percentile of many runs. Prints; never fails.
 */
import './build_constants';
import { pathToFileURL } from 'node:url';
import { FarmApi } from '../src/common/api/farm_api';
import { DioTool } from '../src/common/tool/dio_tool';

/**
 * main also compares the decoded list's length with this, so the reply and the check change
 * together.
 */
const FARMS = 999;
/**
 * Must come out as at least 1: percentile reads from the recorded times and has nothing to return
 * when no run was timed.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
/**
 * Untimed runs before each measurement, so that the engine has compiled the hot code before the
 * clock counts.
 */
const WARM_UP = 50;

const NAMES = ['青禾', '岚山', '稻香', '果香', '溪畔', '竹林', '茶语', '田园'];
const TYPES = [
  ['PLANTING', '种植型'],
  ['BREEDING', '养殖型'],
  ['MIXED', '种养结合型'],
  ['LEISURE', '休闲农业型'],
];
const CATEGORIES = ['VEGETABLE', 'FRUIT', 'GRAIN_OIL', 'LIVESTOCK', 'TEA'];

/** A reply of 999 full farm records, as the gateway writes it. */
export function nearbyReply(count = FARMS): string {
  // Every varying field derives from the index, so the reply is the same on each run. Farm 7, for
  // example, gets type LEISURE, three pictures, no video, score 3.7, the introduction twice and
  // three categories.
  const recordList = [];
  for (let i = 0; i < count; i++) {
    const [industryType, industryTypeDesc] = TYPES[i % TYPES.length];
    const pictures = 1 + (i % 5);
    recordList.push({
      farmId: 1000 + i,
      farmCoverUrl: Array.from(
        { length: pictures },
        (_, k) => `http://helan-public.localhost:8787/farm/seed/${i}/${k}.png`,
      ),
      farmVideoUrl:
        i % 4 === 0
          ? [
              {
                videoUrl: `http://helan-public.localhost:8787/farm/seed/${i}/v.mp4`,
                thumb: `http://helan-public.localhost:8787/farm/seed/${i}/v.png`,
              },
            ]
          : [],
      farmName: `${NAMES[i % NAMES.length]}家庭农场${i}`,
      score: Math.round((3 + (i % 20) / 10) * 10) / 10,
      industryType,
      industryTypeDesc,
      contactPhone: `1380013${String(i).padStart(4, '0')}`,
      address: `麓山路${i}号`,
      introduction: '以有机蔬菜和时令水果为主，欢迎周末来农场采摘、垂钓和品尝农家菜。'.repeat(1 + (i % 3)),
      farmStatus: 'APPROVED',
      farmStatusDesc: '已通过',
      distance: 120.5 + i * 47.25,
      scorePeople: i % 97,
      longitude: 112.9388 + ((i % 31) - 15) * 0.01,
      latitude: 28.2282 + ((i % 29) - 14) * 0.01,
      starRating: 1 + (i % 5),
      province: '湖南省',
      city: '长沙市',
      region: '岳麓区',
      goodsList: null,
      productCategoryList: CATEGORIES.slice(0, 1 + (i % CATEGORIES.length)),
    });
  }
  return JSON.stringify({
    code: 1,
    message: 'success',
    command: null,
    content: { totalRecordNumber: count, recordList },
  });
}

/**
 * Takes the element at floor(n × p / 100) of an ascending list: with 300 runs the median is index
 * 150 and the 95th percentile index 285. The clamp keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Median and 95th percentile in milliseconds of `RUNS` timed runs after a warm-up. */
function measure(run: () => unknown): { median: number; p95: number } {
  for (let i = 0; i < WARM_UP; i++) run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // Without the comparator, sort would order the numbers as text, 10 before 9.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

export async function main(): Promise<void> {
  const text = nearbyReply();
  // Starts from the text on every call, so no run reuses an earlier run's parsed body.
  const decode = () => FarmApi.share._farmListResult(DioTool._decodeData(text), '获取数据失败');
  // A shorter list would make the figures look faster than they are, so the count is checked
  // before any timing.
  if (decode().length !== FARMS) throw new Error('the reply did not decode to 999 farms');
  const whole = measure(decode);
  // Decoded once outside the timer, so that `models` covers only the reading and building.
  const parsed = DioTool._decodeData(text);
  const models = measure(() => FarmApi.share._farmListResult(parsed, '获取数据失败'));
  // A baseline timed on its own; the three medians come from separate runs and need not add up.
  const parseOnly = measure(() => JSON.parse(text));
  console.log(
    `decode_farms: ${FARMS} farms (${(text.length / 1024).toFixed(0)} KB of JSON) → FarmItemViewModel: ` +
      `median ${whole.median.toFixed(2)} ms, p95 ${whole.p95.toFixed(2)} ms over ${RUNS} runs ` +
      `(JSON.parse alone ${parseOnly.median.toFixed(2)} ms; reading and building the models ${models.median.toFixed(2)} ms)`,
  );
}

// Lets another module import nearbyReply without starting the benchmark.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Turns a thrown error, such as the failed count check, into a printed line.
  main().catch((error: unknown) => console.log(`decode_farms: could not run (${String(error)})`));
}

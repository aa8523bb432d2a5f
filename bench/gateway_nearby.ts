/**
 * Times the local gateway's "vorta.farm.nearby.list" with 999 results per call: on the seeded
 * database and on one with 100 000 farms. Each case is measured in-process (the service handler
 * called directly), the main one also over HTTP with signed URLs and right after changes to the
 * listed farms. It prints the figures and never fails on them.
 *
 *   npx tsx bench/gateway_nearby.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CallInfo } from '../gateway/src/context';
import { Prng } from '../gateway/src/seed/prng';
import { MAP_CENTRE, destination, generateSeedFarms } from '../gateway/src/seed/farm_seed';
import { putFarmMedia } from '../gateway/src/seed/media';
import { startGateway, type RunningGateway } from '../gateway/src/server';
import { insertFarms } from '../gateway/src/services/farms';
import { sign, stringToSign } from '../gateway/src/signature';

const SERVICE = 'vorta.farm.nearby.list';
/**
 * CALLS and HTTP_CALLS count timed calls only; measure makes WARM_UP further calls before them.
 */
const CALLS = 200;
const HTTP_CALLS = 100;
const WARM_UP = 20;
/**
 * Calls per after-change case. These have no warm-up, because the catching up that each call
 * triggers is what is being timed.
 */
const COLD_CALLS = 20;
const LARGE_FARMS = 100_000;

/**
 * One printed row. `calls` leaves out the warm-up, and `results` is the list length of the last
 * timed call only, which can differ between points when a radius applies.
 */
export interface NearbyFigure {
  database: string;
  farms: number;
  query: string;
  transport: 'in-process' | 'http';
  calls: number;
  medianMs: number;
  p95Ms: number;
  results: number;
}

/**
 * `body` is a function of the point because each call asks from a different place; `http` adds a
 * second measurement over the network.
 */
interface Query {
  label: string;
  body: (latitude: number, longitude: number) => Record<string, unknown>;
  http?: boolean;
}

/** A nearby query of 999 farms around a point, in one order, within an optional radius. */
function nearby(label: string, orderBy: string, distanceMax?: number, http = false): Query {
  return {
    label,
    // Without a radius the distanceMax key is left out altogether, so the in-process handler
    // doesn't receive a key holding undefined.
    body: (latitude, longitude) => ({
      pageNum: 1,
      pageSize: 999,
      longitude,
      latitude,
      orderBy,
      ...(distanceMax === undefined ? {} : { distanceMax }),
    }),
    http,
  };
}

/**
 * The first entry has a second use: measureAfterChange sends QUERIES[0] and labels its row
 * "distance asc", so that query has to stay first. It is also the only one measured over HTTP.
 */
const QUERIES: Query[] = [
  nearby('distance asc', 'distance asc', undefined, true),
  nearby('score desc', 'score desc'),
  nearby('distance asc, distanceMax 2 km', 'distance asc', 2000),
  nearby('distance asc, distanceMax 30 km', 'distance asc', 30000),
  nearby('score desc, distanceMax 30 km', 'score desc', 30000),
];

/**
 * Nearest rank on an ascending list: 200 times give index 99 for the median and 189 for p95, and
 * 20 times give index 18 for p95. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Query points spread within 5 km of the map centre, the same on every run. */
function queryPoints(count: number): [number, number][] {
  // The fixed seed makes every query and both databases see the same points, so their figures can
  // be compared. A shorter list is the start of a longer one.
  const rnd = new Prng(7);
  return Array.from({ length: count }, () =>
    destination(MAP_CENTRE.latitude, MAP_CENTRE.longitude, rnd.range(0, 5000), rnd.range(0, 360)),
  );
}

/**
 * Signs with the gateway's own credentials and clock. The same `time` goes into the signed string
 * and the URL, so the two agree, and the signature is percent-encoded because it has to stay one
 * path segment.
 */
function signedUrl(running: RunningGateway): string {
  const { appId, secretKey } = running.ctx.config;
  const time = running.ctx.now();
  const signature = encodeURIComponent(sign(secretKey, stringToSign(appId, 'POST', SERVICE, time)));
  return `${running.url}/api/${SERVICE}/1.1/${appId}/AMSTV:${time}:${signature}`;
}

/**
 * Sends one query from a series of points, one call at a time, and keeps the times after the
 * warm-up. Both transports share the loop, so they differ only in how the reply is obtained.
 */
async function measure(
  running: RunningGateway,
  database: string,
  farms: number,
  query: Query,
  transport: 'in-process' | 'http',
): Promise<NearbyFigure> {
  // The non-null assertion relies on the started gateway having registered this service.
  const handler = running.ctx.services.get(SERVICE)!;
  const call: CallInfo = { service: SERVICE, method: 'POST', remoteAddress: '127.0.0.1' };
  const calls = transport === 'http' ? HTTP_CALLS : CALLS;
  // Warm-up and timed calls take successive points from one list: 220 in-process, 120 over HTTP.
  const points = queryPoints(WARM_UP + calls);
  const times: number[] = [];
  let results = 0;
  for (let i = 0; i < points.length; i++) {
    const body = query.body(points[i][0], points[i][1]);
    // The body object is built before the clock starts, so its cost stays out of both transports.
    const start = performance.now();
    let reply: { code: number; content?: { recordList?: unknown[] } };
    if (transport === 'in-process') {
      // The handler gets the plain object and returns one, so this time includes no signing, JSON
      // text or network.
      reply = (await handler(body, call)) as typeof reply;
    } else {
      // Signing and writing the JSON happen after the clock started, so the HTTP figure includes
      // the client's share of the work as well as the gateway's.
      const res = await fetch(signedUrl(running), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The clock stops only after the whole body has been read and parsed.
      reply = (await res.json()) as typeof reply;
    }
    const elapsed = performance.now() - start;
    // An error reply may come back quickly and would flatter the figures, so it ends the
    // benchmark; the finally blocks in main still close the gateway and remove its folder.
    if (reply.code !== 1) throw new Error(`${SERVICE} answered ${JSON.stringify(reply)}`);
    if (i >= WARM_UP) {
      times.push(elapsed);
      results = reply.content?.recordList?.length ?? 0;
    }
  }
  times.sort((a, b) => a - b);
  return {
    database,
    farms,
    query: query.label,
    transport,
    calls,
    medianMs: percentile(times, 50),
    p95Ms: percentile(times, 95),
    results,
  };
}

/**
 * The first query after a change to the listed farms catches the in-memory index up: 'one farm
 * changed' edits one listed farm before every call (the index follows farm by farm), 'reloaded'
 * also empties the change log, which makes the gateway load every listed farm again.
 */
async function measureAfterChange(
  running: RunningGateway,
  database: string,
  farms: number,
  kind: 'one farm changed' | 'reloaded',
): Promise<NearbyFigure> {
  const handler = running.ctx.services.get(SERVICE)!;
  const call: CallInfo = { service: SERVICE, method: 'POST', remoteAddress: '127.0.0.1' };
  const { db } = running.ctx;
  // pluck makes get return the bare farm_id, which can go straight into the update.
  const someFarm = db
    .prepare(`SELECT farm_id FROM farms WHERE farm_status = 'APPROVED' LIMIT 1 OFFSET ?`)
    .pluck();
  // Writes the score back unchanged: SQLite still performs the update on the row, while the farm's
  // data stays the same from call to call.
  const touch = db.prepare('UPDATE farms SET score = score WHERE farm_id = ?');
  const forget = db.prepare('DELETE FROM farm_listing_changes');
  const times: number[] = [];
  let results = 0;
  let n = 0;
  for (const [latitude, longitude] of queryPoints(COLD_CALLS)) {
    // Steps through the first 50 offsets; with 20 calls, offsets 0 to 19 are used, a new one each
    // time.
    touch.run(someFarm.get(n++ % 50));
    // Has to follow the touch, so that the log is also emptied of anything the touch added.
    if (kind === 'reloaded') forget.run();
    // Starts after both writes, so only the query and the catching up it triggers are timed.
    const start = performance.now();
    const reply = (await handler(QUERIES[0].body(latitude, longitude), call)) as {
      content?: { recordList?: unknown[] };
    };
    times.push(performance.now() - start);
    results = reply.content?.recordList?.length ?? 0;
  }
  times.sort((a, b) => a - b);
  return {
    database,
    farms,
    query: `distance asc, ${kind}`,
    transport: 'in-process',
    calls: COLD_CALLS,
    medianMs: percentile(times, 50),
    p95Ms: percentile(times, 95),
    results,
  };
}

async function measureAll(running: RunningGateway, database: string): Promise<NearbyFigure[]> {
  // Counts all rows, whatever their status, so the printed number can exceed the number of listed
  // farms.
  const farms = running.ctx.db.prepare('SELECT count(*) FROM farms').pluck().get() as number;
  const figures: NearbyFigure[] = [];
  for (const query of QUERIES) {
    figures.push(await measure(running, database, farms, query, 'in-process'));
    if (query.http) figures.push(await measure(running, database, farms, query, 'http'));
  }
  // The after-change cases come last because they write to the database; the plain queries above
  // run before any of those writes.
  figures.push(await measureAfterChange(running, database, farms, 'one farm changed'));
  figures.push(await measureAfterChange(running, database, farms, 'reloaded'));
  return figures;
}

function print(figures: NearbyFigure[]): void {
  for (const f of figures) {
    console.log(
      `  ${f.database.padEnd(8)} ${String(f.farms).padStart(7)} farms  ${f.query.padEnd(34)} ${f.transport.padEnd(10)} ` +
        `median ${f.medianMs.toFixed(2).padStart(7)} ms   p95 ${f.p95Ms.toFixed(2).padStart(7)} ms   ` +
        `(${f.calls} calls, ${f.results} results)`,
    );
  }
}

/** Runs the benchmark and prints its figures; returns them for a caller that collects them. */
export async function main(): Promise<NearbyFigure[]> {
  const quiet = () => {};
  const figures: NearbyFigure[] = [];
  console.log(`${SERVICE}, pageSize 999:`);

  // Each database gets its own temporary folder and gateway, and the first is closed before the
  // second starts, so the two never compete for the machine.
  const seededDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-bench-seeded-'));
  const startedAt = performance.now();
  // Port 0 lets the system pick a free port; signedUrl takes the address from running.url.
  const seeded = await startGateway({ port: 0, dataDir: seededDir, log: quiet });
  console.log(`  (a new gateway with its seeded farms started in ${(performance.now() - startedAt).toFixed(0)} ms)`);
  try {
    const part = await measureAll(seeded, 'seeded');
    print(part);
    figures.push(...part);
  } finally {
    // The gateway is closed before its data folder is removed, also when a measurement throws.
    await seeded.close();
    fs.rmSync(seededDir, { recursive: true, force: true });
  }

  const largeDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-bench-large-'));
  // Started with seedFarms 0, since the farms for this case are generated and inserted below,
  // where that work is timed separately.
  const large = await startGateway({ port: 0, dataDir: largeDir, seedFarms: 0, log: quiet });
  try {
    const start = performance.now();
    putFarmMedia(large.ctx);
    insertFarms(large.ctx.db, generateSeedFarms(LARGE_FARMS, { goods: false }), large.ctx.now());
    // Refreshes SQLite's planner statistics after the bulk insert, so that queries are planned for
    // the table's new size. It falls inside the printed insertion time.
    large.ctx.db.exec('ANALYZE');
    console.log(
      `  (${LARGE_FARMS} farms generated and inserted in ${((performance.now() - start) / 1000).toFixed(1)} s)`,
    );
    const part = await measureAll(large, '100k');
    print(part);
    figures.push(...part);
  } finally {
    await large.close();
    fs.rmSync(largeDir, { recursive: true, force: true });
  }
  return figures;
}

// The script path is made absolute and turned into a file URL so that it can equal
// import.meta.url; a caller importing main for its figures doesn't trigger a run.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main();
}

/**
 * What hostile clients do to the local gateway, each on a fresh gateway in a process of its own:
 *
 * - whether a few clients lock the others out (the body budget, big lists, picture misses) and
 *   what that costs the ordinary calls of another client;
 * - how many upload credentials one client is given a second;
 * - the gateway's memory under and after a compression load, and under stalled bodies (after a
 *   full collection) with how it answered the connections.
 *
 * Each probe prints its figure beside the figure the same probe gave before this round's
 * hardening (main on 2027-01-01, this machine) and the aim. Prints; never fails.
 *
 *   npx tsx bench/gateway_attacks.ts            # 800 connections per stalled-body attack
 *   ATTACK_CONNECTIONS=200 npx tsx bench/gateway_attacks.ts
 *   ATTACK_STALLED=0 npx tsx bench/gateway_attacks.ts   # without the stalled bodies
 */
import http from 'node:http';
import {
  formUploadHead,
  heldBytes,
  signedCallHead,
  stallConnections,
  startChildGateway,
  unfinishedFormBody,
  unfinishedJsonBody,
  type ChildGateway,
  type ChildUsage,
  type StalledClients,
  signedServicePath,
} from '../gateway/src/child_gateway';
import { PUBLIC_BUCKET } from '../gateway/src/storage';

const CONNECTIONS = Number(process.env.ATTACK_CONNECTIONS ?? 800);
const MiB = 1024 * 1024;
/** How long the attack stays in place before the second reading: the gateway reads meanwhile. */
const SETTLE_MS = 3000;

const mb = (n: number) => `${(n / MiB).toFixed(0)} MB`;

function line(label: string, before: ChildUsage, during: ChildUsage): string {
  return (
    `  ${label}\n` +
    `    heap + buffers ${mb(heldBytes(before))} -> ${mb(heldBytes(during))}` +
    `  (rss ${mb(before.rss)} -> ${mb(during.rss)})`
  );
}

function statuses(outcomes: { status: number | null }[]): string {
  const counts = new Map<string, number>();
  for (const o of outcomes) {
    const key = o.status === null ? 'closed' : String(o.status);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([k, n]) => `${n}× ${k}`).join(', ');
}

/** Runs one attack on a fresh gateway and prints its figures. */
async function attack(
  label: string,
  open: (gw: ChildGateway) => StalledClients,
  { untilTheGatewayCloses = false, before = '' } = {},
): Promise<void> {
  const gw = await startChildGateway();
  try {
    const idle = await gw.memory();
    const clients = open(gw);
    await clients.sent;
    const start = performance.now();
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const during = await gw.memory();
    console.log(line(label, idle, during));
    console.log(`    (before, 800 connections: ${before})`);
    if (untilTheGatewayCloses) {
      const outcomes = await clients.ended;
      const seconds = (performance.now() - start) / 1000;
      console.log(`    the gateway closed every connection ${seconds.toFixed(1)} s after they stalled`);
      console.log(`    connections: ${statuses(outcomes)}`);
    } else {
      // What the gateway had answered before this side closed the connections.
      clients.destroy();
      console.log(`    connections: ${statuses(await clients.ended)}`);
    }
  } finally {
    await gw.close();
  }
}

/** One answer of the gateway: its status, its code (service calls), its size and how long it took. */
interface Answer {
  status: number;
  code: number | null;
  content?: unknown;
  bytes: number;
  ms: number;
}

/** A request to the child gateway on 127.0.0.1 (with another Host header for a bucket). */
function request(
  port: number,
  opts: {
    path: string;
    method?: string;
    host?: string;
    body?: string;
    agent?: http.Agent;
    headers?: Record<string, string>;
  },
): Promise<Answer> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method ?? 'POST',
        path: opts.path,
        agent: opts.agent ?? false,
        headers: {
          Host: opts.host ?? `127.0.0.1:${port}`,
          ...(opts.body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...opts.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          let code: number | null = null;
          let content: unknown;
          if (
            res.headers['content-type']?.startsWith('application/json') &&
            !res.headers['content-encoding']
          ) {
            try {
              ({ code = null, content } = JSON.parse(body.toString('utf8')) as {
                code?: number;
                content?: unknown;
              });
            } catch {
              code = null;
            }
          }
          resolve({
            status: res.statusCode ?? 0,
            code,
            content,
            bytes: body.length,
            ms: performance.now() - start,
          });
        });
        res.on('error', () => resolve({ status: 0, code: null, bytes: 0, ms: performance.now() - start }));
      },
    );
    req.on('error', () => resolve({ status: 0, code: null, bytes: 0, ms: performance.now() - start }));
    req.end(opts.body);
  });
}

/** A signed service call with a JSON body. */
const call = (
  port: number,
  service: string,
  body: object,
  extra: Parameters<typeof request>[1] | object = {},
) => request(port, { path: signedServicePath(service), body: JSON.stringify(body), ...extra });

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;

/** What one probe gave before this round and what it aims at, printed beside today's figure. */
function figure(label: string, now: string, before: string, aim = ''): void {
  console.log(`  ${label}: ${now}   (before: ${before}${aim ? `; aim ${aim}` : ''})`);
}

/** An ordinary client: a small call on a fresh connection every `everyMs` until `until` resolves. */
async function ordinaryCalls(port: number, until: Promise<unknown>, everyMs = 100): Promise<Answer[]> {
  let done = false;
  void until.then(() => (done = true));
  const answers: Promise<Answer>[] = [];
  while (!done) {
    answers.push(call(port, 'vorta.industryType.list', {}));
    await sleep(everyMs);
  }
  return Promise.all(answers);
}

/** Signs a fresh number in through the development outbox; its user id. */
async function signIn(port: number, mobile: string): Promise<number> {
  await call(port, 'user2.auth.code.send', { appCode: 'HELAN', mobile, authType: 'sms', signCode: 'PFCVNN' });
  const outbox = await new Promise<string>((resolve) => {
    http.get({ host: '127.0.0.1', port, path: `/__dev/sms-outbox?mobile=${mobile}` }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve(text));
    });
  });
  const { code } = JSON.parse(outbox) as { code: string };
  const reply = await call(port, 'user2.auth.mobile', {
    userLoginPhone: mobile,
    authCode: code,
    userFrom: 1,
    regSource: 'bench',
    userIp: '127.0.0.1',
  });
  return reply.content as number;
}

/** 64 signed posts that declare 1 MiB and send no body: do the ordinary calls of others get through? */
async function budgetLockout(): Promise<void> {
  const gw = await startChildGateway();
  try {
    const clients = stallConnections({
      port: gw.port,
      count: 64,
      head: signedCallHead(gw.port, 'vorta.industryType.list', MiB),
      body: Buffer.alloc(0),
    });
    await clients.sent;
    await sleep(500);
    const answers = await ordinaryCalls(gw.port, sleep(10_000));
    const refused = answers.filter((a) => a.code !== 1).length;
    figure(
      '64 connections declaring 1 MiB and sending nothing: ordinary calls refused over 10 s',
      `${refused} of ${answers.length}`,
      '100 of 100',
      '0',
    );
    clients.destroy();
  } finally {
    await gw.close();
  }
}

const NEARBY = { pageNum: 1, pageSize: 999, longitude: 112.9388, latitude: 28.2282, orderBy: 'distance asc' };
const BROWSER_ENCODINGS = { 'Accept-Encoding': 'gzip, deflate, br' };

/**
 * `connections` keep-alive clients asking the nearby list of 999 farms again and again for
 * `seconds`; resolves with how many lists they were given.
 */
async function listLoad(port: number, connections: number, seconds: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const end = performance.now() + seconds * 1000;
  let lists = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const a = await call(port, 'vorta.farm.nearby.list', NEARBY, { agent, headers: BROWSER_ENCODINGS });
        if (a.status === 200) lists++;
      }
    }),
  );
  agent.destroy();
  return lists;
}

/** A fresh client's small calls beside 50 keep-alive clients of the big list. */
async function bigLists(): Promise<void> {
  const gw = await startChildGateway({ denseFarms: 999 });
  try {
    const plain = await call(gw.port, 'vorta.farm.nearby.list', NEARBY);
    const load = listLoad(gw.port, 50, 10);
    await sleep(1000);
    const answers = await ordinaryCalls(gw.port, load, 100);
    const lists = await load;
    const waits = answers.map((a) => a.ms);
    figure(
      `50 keep-alive clients of the 999-farm list (${(plain.bytes / 1000).toFixed(0)} KB plain): a fresh client's wait, p50 / max`,
      `${ms(percentile(waits, 50))} / ${ms(Math.max(...waits))}  (${lists} lists in 10 s)`,
      '241 ms / 572 ms (1066 lists in 10 s)',
      'p50 ≤ 100 ms',
    );
  } finally {
    await gw.close();
  }
}

/** Resident memory under 50 (and 200) list clients asking brotli, and once they have gone. */
async function compressionMemory(connections: number, before: string): Promise<void> {
  const gw = await startChildGateway({ denseFarms: 999 });
  try {
    const idle = await gw.memory();
    await listLoad(gw.port, connections, 10);
    const after = await gw.memory();
    await sleep(5000);
    const settled = await gw.memory();
    figure(
      `resident memory, ${connections} list clients asking brotli for 10 s: idle → just after → 5 s later`,
      `${mb(idle.rss)} → ${mb(after.rss)} → ${mb(settled.rss)}`,
      before,
      '≤ 300 MB when idle',
    );
  } finally {
    await gw.close();
  }
}

/** One client asking upload credentials for one user as fast as it can, 8 at a time, for 5 s. */
async function credentials(): Promise<void> {
  const gw = await startChildGateway();
  try {
    const userId = await signIn(gw.port, '13300009001');
    const end = performance.now() + 5000;
    let given = 0;
    let refused = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() < end) {
          const a = await call(gw.port, 'gallery.upload.token.get', {
            userId,
            mediaType: 'image',
            publicStatus: 1,
          });
          if (a.code === 1) given++;
          else refused++;
        }
      }),
    );
    figure(
      'upload credentials one client is given for one user, a second (5 s, 8 at a time)',
      `${(given / 5).toFixed(0)} a second (${given} given, ${refused} refused)`,
      '2138 a second (10688 given, 0 refused)',
      'capped',
    );
  } finally {
    await gw.close();
  }
}

/** One client asking copies of a banner at width after width; another client's small calls meanwhile. */
async function pictureMisses(): Promise<void> {
  const gw = await startChildGateway();
  try {
    const host = `helan-public.localhost:${gw.port}`;
    const quiet = await ordinaryCalls(gw.port, sleep(2000));
    let width = 1;
    let answered = 0;
    let refused = 0;
    const end = performance.now() + 8000;
    const attack = Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() < end) {
          const w = width++;
          const a = await request(gw.port, {
            method: 'GET',
            host,
            path: `/seed/banners/banner_${(w % 4) + 1}.png?x-oss-process=image/resize,w_${(w % 749) + 1}`,
          });
          if (a.status === 200) answered++;
          else refused++;
        }
      }),
    );
    await sleep(500);
    const busy = await ordinaryCalls(gw.port, attack);
    figure(
      'one client asking a new picture width each time, 8 at a time for 8 s: answered / refused',
      `${answered} / ${refused}`,
      '2252 / 0',
      'bounded per client',
    );
    figure(
      "  another client's ordinary call, p50: quiet → under the misses",
      `${ms(
        percentile(
          quiet.map((a) => a.ms),
          50,
        ),
      )} → ${ms(
        percentile(
          busy.map((a) => a.ms),
          50,
        ),
      )}`,
      '3.4 ms → 42 ms',
      '≤ 20 ms',
    );
  } finally {
    await gw.close();
  }
}

export async function main(): Promise<void> {
  console.log('Gateway: can a few clients lock the others out?');
  await budgetLockout();
  await bigLists();
  await pictureMisses();
  await credentials();
  await compressionMemory(50, '146 MB → 607 MB → 554 MB');
  await compressionMemory(200, '137 MB → 1788 MB → 1468 MB');
  if (process.env.ATTACK_STALLED === '0') return;
  console.log(`Gateway under stalled bodies, ${CONNECTIONS} connections each:`);
  const json = unfinishedJsonBody(MiB - 2);
  await attack(
    'signed calls declaring 1 MiB − 1, sending all but the last byte',
    (gw) =>
      stallConnections({
        port: gw.port,
        count: CONNECTIONS,
        head: signedCallHead(gw.port, 'kelda.feedback.add', MiB - 1),
        body: json,
      }),
    { before: 'heap + buffers 10 MB -> 76 MB (rss 121 MB -> 201 MB); 64× closed, 736× 503' },
  );
  const fields = unfinishedFormBody(63, 64 * 1024 - 1);
  await attack(
    'form uploads sending 63 fields of 64 KiB and no file',
    (gw) =>
      stallConnections({
        port: gw.port,
        count: CONNECTIONS,
        head: formUploadHead(gw.port, PUBLIC_BUCKET, 10 * MiB),
        body: fields,
      }),
    { before: 'heap + buffers 9 MB -> 120 MB (rss 118 MB -> 469 MB); 783× 503, 17× closed' },
  );
  await attack(
    'requests whose headers never end',
    (gw) =>
      stallConnections({
        port: gw.port,
        count: CONNECTIONS,
        head: `POST /api/ HTTP/1.1\r\nHost: 127.0.0.1:${gw.port}\r\nX-Pad: `,
        body: Buffer.alloc(8 * 1024, 0x61),
      }),
    {
      untilTheGatewayCloses: true,
      before: 'heap + buffers 10 MB -> 12 MB (rss 112 MB -> 117 MB); all closed after 24.0 s, 800× 408',
    },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();

/**
 * What hostile clients make the local gateway hold: for each attack, the gateway's memory (in a
 * process of its own, after a full collection) before the attack and while it is in place, and
 * how the gateway answered the connections. Prints; never fails.
 *
 *   npx tsx bench/gateway_attacks.ts            # 800 connections per attack
 *   ATTACK_CONNECTIONS=200 npx tsx bench/gateway_attacks.ts
 */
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
  { untilTheGatewayCloses = false } = {},
): Promise<void> {
  const gw = await startChildGateway();
  try {
    const before = await gw.memory();
    const clients = open(gw);
    await clients.sent;
    const start = performance.now();
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const during = await gw.memory();
    console.log(line(label, before, during));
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

export async function main(): Promise<void> {
  console.log(`Gateway under attack, ${CONNECTIONS} connections each:`);
  const json = unfinishedJsonBody(MiB - 2);
  await attack('signed calls declaring 1 MiB − 1, sending all but the last byte', (gw) =>
    stallConnections({
      port: gw.port,
      count: CONNECTIONS,
      head: signedCallHead(gw.port, 'kelda.feedback.add', MiB - 1),
      body: json,
    }),
  );
  const fields = unfinishedFormBody(63, 64 * 1024 - 1);
  await attack('form uploads sending 63 fields of 64 KiB and no file', (gw) =>
    stallConnections({
      port: gw.port,
      count: CONNECTIONS,
      head: formUploadHead(gw.port, PUBLIC_BUCKET, 10 * MiB),
      body: fields,
    }),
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
    { untilTheGatewayCloses: true },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await main();

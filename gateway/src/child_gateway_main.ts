/**
 * A gateway in a process of its own, for measuring what clients make it hold (see
 * `child_gateway.ts`). The settings come as JSON in HELAN_CHILD_GATEWAY_CONFIG; the parent asks
 * over IPC:
 *
 * - `{ type: 'memory' }` → `{ type: 'memory', usage }` after a full collection, so that only
 *   what is still held counts;
 * - `{ type: 'watch', growthLimit }` → takes a baseline and answers `{ type: 'watching' }`, then
 *   samples (collecting first) and sends `{ type: 'exceeded', growth }` once the growth passes
 *   the limit;
 * - `{ type: 'peak' }` → `{ type: 'peak', growth }`, the largest growth sampled since `watch`;
 * - `{ type: 'stop' }` closes the gateway and ends the process.
 */
import type { GatewayConfig } from './config';
import { startGateway } from './server';

export interface ChildUsage {
  rss: number;
  heapUsed: number;
  arrayBuffers: number;
  external: number;
}

export type ChildRequest =
  { type: 'memory' } | { type: 'watch'; growthLimit: number } | { type: 'peak' } | { type: 'stop' };

export type ChildReply =
  | { type: 'ready'; port: number }
  | { type: 'memory'; usage: ChildUsage }
  | { type: 'watching' }
  | { type: 'exceeded'; growth: number }
  | { type: 'peak'; growth: number };

const SAMPLE_EVERY_MS = 50;

const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

function usage(): ChildUsage {
  collect();
  const { rss, heapUsed, arrayBuffers, external } = process.memoryUsage();
  return { rss, heapUsed, arrayBuffers, external };
}

/** What bodies held in memory grow: the JavaScript heap and the storage of buffers. */
function held(u: ChildUsage): number {
  return u.heapUsed + u.arrayBuffers;
}

const send = (reply: ChildReply) => process.send?.(reply);
const overrides = JSON.parse(process.env.HELAN_CHILD_GATEWAY_CONFIG ?? '{}') as Partial<GatewayConfig>;
const running = await startGateway({ ...overrides, log: () => undefined });

let sampler: NodeJS.Timeout | null = null;
let peak = 0;

process.on('message', (message: ChildRequest) => {
  switch (message.type) {
    case 'memory':
      send({ type: 'memory', usage: usage() });
      return;
    case 'watch': {
      const baseline = held(usage());
      let reported = false;
      peak = 0;
      if (sampler) clearInterval(sampler);
      sampler = setInterval(() => {
        const growth = held(usage()) - baseline;
        peak = Math.max(peak, growth);
        if (!reported && growth > message.growthLimit) {
          reported = true;
          send({ type: 'exceeded', growth });
        }
      }, SAMPLE_EVERY_MS);
      send({ type: 'watching' });
      return;
    }
    case 'peak':
      send({ type: 'peak', growth: peak });
      return;
    case 'stop':
      if (sampler) clearInterval(sampler);
      void running.close().then(() => process.exit(0));
      return;
  }
});
// The parent going away ends the gateway too.
process.on('disconnect', () => process.exit(0));

send({ type: 'ready', port: running.port });

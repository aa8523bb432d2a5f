/**
 * Test helpers for the farm and content services: a gateway on a free port with its own data
 * folder under the system's temporary folder, and service calls with correctly signed URLs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GatewayConfig } from '../config';
import type { ServiceModule } from '../context';
import type { Envelope, JsonMap } from '../envelope';
import { startGateway, type RunningGateway } from '../server';
import { sign, stringToSign } from '../signature';
import { contentModule } from './content';
import { farmsModule } from './farms';

export const FARM_MODULES: ServiceModule[] = [contentModule, farmsModule];

export interface FarmTestGateway {
  running: RunningGateway;
  dataDir: string;
  /** Calls a service over HTTP with a URL signed for the gateway's current second. */
  call(service: string, body?: JsonMap, method?: 'POST' | 'GET'): Promise<Envelope>;
  close(): Promise<void>;
}

export async function startFarmGateway(
  overrides: Partial<GatewayConfig> = {},
  modules: ServiceModule[] = FARM_MODULES,
): Promise<FarmTestGateway> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-farms-'));
  const running = await startGateway(
    { port: 0, dataDir, seedFarms: 0, log: () => {}, ...overrides },
    modules,
  );
  const { appId, secretKey } = running.ctx.config;
  return {
    running,
    dataDir,
    async call(service, body, method = 'POST') {
      const time = running.ctx.now();
      const signature = encodeURIComponent(sign(secretKey, stringToSign(appId, method, service, time)));
      const res = await fetch(`${running.url}/api/${service}/1.1/${appId}/AMSTV:${time}:${signature}`, {
        method,
        ...(method === 'POST'
          ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }
          : {}),
      });
      return (await res.json()) as Envelope;
    },
    async close() {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

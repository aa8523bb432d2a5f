/**
 * Journeys on a gateway of their own: a fresh gateway in the worker, on a free port, with the
 * built app, the banners and the seed's pictures, but no farms and no accounts but the ones the
 * journey adds. Lists it shows hold exactly what the journey put there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { test as base } from './journey_test';
import { ROOT_DIR, type GatewayConfig } from '../gateway/src/config';
import { putFarmMedia } from '../gateway/src/seed/media';
import { startGateway } from '../gateway/src/server';

export interface OwnGateway {
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** The gateway's database, for the journey's own accounts and farms. */
  db: Database.Database;
  /**
   * Stops the gateway's clock (seconds since the epoch) at `seconds`, or at its present time:
   * waits such as the minute between two SMS codes then pass only when the journey says so.
   */
  setClock(seconds?: number): number;
  close(): Promise<void>;
}

/** Starts a gateway of the journey's own (settings as in `config`, e.g. dense farms). */
export async function startOwnGateway(config: Partial<GatewayConfig> = {}): Promise<OwnGateway> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-e2e-own-'));
  const running = await startGateway({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: path.join(ROOT_DIR, 'dist'),
    seedFarms: 0,
    seedDevAccounts: false,
    log: () => {},
    ...config,
  });
  putFarmMedia(running.ctx);
  return {
    url: running.url,
    db: running.ctx.db,
    setClock(seconds = running.ctx.now()) {
      running.ctx.now = () => seconds;
      return seconds;
    },
    async close() {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `test` with a gateway of the journey's own (`ownGateway`), started for each journey with the
 * settings of `ownGatewayConfig`; the page's and the request context's relative addresses go to it.
 */
export const test = base.extend<{ ownGatewayConfig: Partial<GatewayConfig>; ownGateway: OwnGateway }>({
  ownGatewayConfig: [{}, { option: true }],
  ownGateway: async ({ ownGatewayConfig }, provide) => {
    const gateway = await startOwnGateway(ownGatewayConfig);
    try {
      await provide(gateway);
    } finally {
      await gateway.close();
    }
  },
  baseURL: async ({ ownGateway }, provide) => {
    await provide(`${ownGateway.url}/`);
  },
});

export { expect } from './journey_test';

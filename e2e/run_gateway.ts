import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A loopback port that was free a moment ago (the system picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Chooses the run's gateway port and data folder once, in the first process that reads the
 * configuration, and hands them on through the environment: Playwright reads the configuration
 * again in every worker, and the workers inherit the environment, so every process of the run
 * agrees. `E2E_PORT` set from outside picks the port (and the folder `helan-e2e-PORT`, kept after
 * the run); otherwise a free port and a fresh folder, which the run removes at its end.
 */
export async function chooseRunGateway(): Promise<void> {
  if (!process.env.E2E_PORT) {
    process.env.E2E_PORT = String(await freePort());
    process.env.E2E_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'helan-e2e-run-'));
    process.env.E2E_REMOVE_DATA_DIR = '1';
  }
  process.env.E2E_DATA_DIR ??= path.join(os.tmpdir(), `helan-e2e-${process.env.E2E_PORT}`);
}

/** The run gateway's port (after `chooseRunGateway`, in any process of the run). */
export function runPort(): number {
  const port = Number(process.env.E2E_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error('the run has no gateway port (E2E_PORT)');
  return port;
}

/** The run gateway's data folder (after `chooseRunGateway`, in any process of the run). */
export function runDataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('the run has no gateway data folder (E2E_DATA_DIR)');
  return dir;
}

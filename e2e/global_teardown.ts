import fs from 'node:fs';
import { runDataDir } from './run_gateway';

/** Removes the data folder of a run whose gateway port was chosen automatically. */
export default function globalTeardown(): void {
  if (process.env.E2E_REMOVE_DATA_DIR === '1') fs.rmSync(runDataDir(), { recursive: true, force: true });
}

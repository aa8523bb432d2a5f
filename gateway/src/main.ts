import { configFromEnv, dataDirProblem, startProblem } from './config';
import { startGateway } from './server';
import { basemapLabels } from './services/basemap_raster';

// `--check-config` only checks that the gateway may start as set, as `npm start` does before it
// builds the app.
const config = configFromEnv();
const problem = startProblem(config) ?? dataDirProblem(config.dataDir);
if (problem) {
  console.error(problem);
  process.exit(1);
}
if (process.argv.includes('--check-config')) process.exit(0);

let running: Awaited<ReturnType<typeof startGateway>>;
try {
  running = await startGateway(config);
} catch (error) {
  // One clear line, not a stack trace: what went wrong is the setting or the machine, not the code.
  console.error(`The gateway could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
// The raster basemap's labels are outlined once per process: now, rather than at the first map.
void basemapLabels();
console.log(`Helan Farm is running at ${running.url}/`);
console.log(`  gateway services: ${running.url}/api/   (data in ${running.ctx.config.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}

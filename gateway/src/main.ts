import { startGateway } from './server';
import { basemapLabels } from './services/basemap_raster';

const running = await startGateway();
// The raster basemap's labels are outlined once per process: now, rather than at the first map.
void basemapLabels();
console.log(`Helan Farm is running at ${running.url}/`);
console.log(`  gateway services: ${running.url}/api/   (data in ${running.ctx.config.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}

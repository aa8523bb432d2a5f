import { startGateway } from './server';

const running = await startGateway();
console.log(`Helan Farm is running at ${running.url}/`);
console.log(`  gateway services: ${running.url}/api/   (data in ${running.ctx.config.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}

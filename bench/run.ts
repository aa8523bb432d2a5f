/** Runs every benchmark in turn; each prints its figures and none fails the run. */
const benches = [
  './startup.ts',
  './home.ts',
  './lighthouse.ts',
  './gateway_nearby.ts',
  './decode_farms.ts',
  './map_markers.ts',
  './upload.ts',
];

for (const file of benches) {
  try {
    const mod = (await import(file)) as { main?: () => Promise<void> };
    await mod.main?.();
  } catch (error) {
    console.log(`${file}: could not run (${error instanceof Error ? error.message : String(error)})`);
  }
}
export {};

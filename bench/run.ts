/**
 * Runs every benchmark in turn; each prints its figures and none fails the run. First the home's
 * figures as they stood before its first screen was made fast (main on 2026-12-19, the same
 * benchmarks and Lighthouse settings), with the aims, to set beside what the run prints after.
 */
import './build_constants';

const HOME_BEFORE: readonly [figure: string, before: string, aim: string][] = [
  ['JavaScript before the first farm row (gzip)', '263.6 KB', '≤ 170 KB'],
  ['navigation → first farm row, 4x CPU', '2.0–2.7 s', '≤ 1.5 s'],
  ['Lighthouse mobile, home: largest contentful paint', '4.0–4.6 s', '≤ 2.5 s'],
  ['Lighthouse mobile, home: total blocking time', '200–592 ms', '≤ 200 ms'],
  ['Lighthouse mobile, home: layout shift', '0–0.324', '≤ 0.1'],
  ['Lighthouse mobile, consent screen: largest contentful paint', '2.1–2.2 s', '≤ 1.5 s'],
  ['map pan at the opening zoom: frames dropped (SVG tiles)', '0–37 of 119', '0'],
];

console.log('home, before the fast first screen (figure: before; aim):');
for (const [figure, before, aim] of HOME_BEFORE) console.log(`  ${figure}: ${before}; aim ${aim}`);

const benches = [
  './startup.ts',
  './home.ts',
  './lighthouse.ts',
  './gateway_nearby.ts',
  './decode_farms.ts',
  './map_markers.ts',
  './upload.ts',
  './rural.ts',
  './gateway_attacks.ts',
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

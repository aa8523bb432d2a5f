import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { routes } from './routes';

const SRC = path.resolve(__dirname, '..');

/** The app's own source files (tests and test helpers left out). */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test_support' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every route name the app pushes by name: the first string argument of a push call. */
const PUSH =
  /\b(?:pushNamed|pushReplacementNamed|pushRoute|pushRouteUnlessOnTop)\s*(?:<[^>()]*>)?\(\s*(?:[\w.]+\s*,\s*)?'([^']+)'/g;

describe('the route names the app pushes', () => {
  const pushed = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(PUSH)) {
      pushed.set(m[1], [...(pushed.get(m[1]) ?? []), path.relative(SRC, file)]);
    }
  }

  it('are found in the sources (the scan works)', () => {
    expect([...pushed.keys()]).toEqual(
      expect.arrayContaining(['home_page', 'search_page', 'farm_detail_page']),
    );
  });

  it.each([...pushed.keys()].sort())('%s is in the route table', (name) => {
    expect(routes.getRoute({ name })).not.toBeNull();
  });
});

/*
 * Checks the chunk-splitting groups and the page rewrite without running a bundler. The groups are
 * asked about modules of a small hand-written import graph, and the HTML handler gets short built
 * pages as text. Results are compared exactly, so a module that changes chunk or an altered line
 * of HTML fails.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenChunks, loadStartChunkDirectly } from './first_screen_chunk';

describe('the first screens in two chunks', () => {
  // main imports react and the store; the home imports react, the list and the map.
  const graph = {
    imports: {
      [path.resolve('src/main.tsx')]: ['react', 'store'],
      [path.resolve('src/home.tsx')]: ['react', 'list', 'map'],
      list: ['row'],
      map: [],
      row: ['react'],
      react: [],
      store: [],
      search: ['row'],
    } as Record<string, string[]>,
    getModuleInfo(id: string) {
      return id in this.imports ? { importedIds: this.imports[id] } : null;
    },
  };
  // The groups share module sets that are worked out at the first name call and then kept, so
  // every case has to pass the same graph.
  const [start, home] = firstScreenChunks('src/main.tsx', 'src/home.tsx', { start: 'index', screen: 'home' });

  // react is reached from both roots and the start chunk takes precedence; row comes to the home
  // chunk through list; search imports row, but neither root reaches search, so it gets no group.
  it.each([
    [path.resolve('src/main.tsx'), 'index', null],
    ['react', 'index', null],
    ['store', 'index', null],
    [path.resolve('src/home.tsx'), null, 'home'],
    ['list', null, 'home'],
    ['row', null, 'home'],
    ['map', null, 'home'],
    ['search', null, null],
  ])('%s: start chunk %s, home chunk %s', (id, inStart, inHome) => {
    expect(start.name(id, graph)).toBe(inStart);
    expect(home.name(id, graph)).toBe(inHome);
  });
});

describe('the page loading the start-up chunk itself', () => {
  const transform = loadStartChunkDirectly('index').transformIndexHtml as {
    handler(html: string): string;
  };
  const built = [
    '<title>禾岚家庭农场</title>',
    '    <script type="module" crossorigin src="/assets/index-stub1.js"></script>',
    '    <link rel="modulepreload" crossorigin href="/assets/rolldown-runtime-r1.js">',
    '    <link rel="modulepreload" crossorigin href="/assets/index-start2.js">',
    '    <link rel="stylesheet" crossorigin href="/assets/index-s3.css">',
  ].join('\n');

  // The runtime chunk's preload stays, because its file name does not begin with the start chunk's
  // name.
  it('points the page script at the start-up chunk and drops its preload', () => {
    expect(transform.handler(built)).toBe(
      [
        '<title>禾岚家庭农场</title>',
        '    <script type="module" crossorigin src="/assets/index-start2.js"></script>',
        '    <link rel="modulepreload" crossorigin href="/assets/rolldown-runtime-r1.js">',
        '    <link rel="stylesheet" crossorigin href="/assets/index-s3.css">',
      ].join('\n'),
    );
  });

  it('leaves a page without a separate start-up chunk as it is', () => {
    const single = '<script type="module" crossorigin src="/assets/index-all.js"></script>';
    expect(transform.handler(single)).toBe(single);
  });
});

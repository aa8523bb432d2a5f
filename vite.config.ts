import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { isDevelopmentBuildEnv, productionBuildProblem } from './src/common/config/build_kind.ts';
import { precompress } from './scripts/precompress.ts';
import { firstScreenChunks, loadStartChunkDirectly } from './scripts/first_screen_chunk.ts';

/** The app's version name where the platform cannot tell it (a browser): the package's version. */
const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;

// Ionic's packages declare no `sideEffects`, so without this hint nothing of them is tree-shaken.
// Their CSS files keep their side effects.
const sideEffectFree = [/node_modules\/@ionic\/react\//, /node_modules\/@ionic\/core\/components\//];

/**
 * Whether this is a development build. A production build without a real gateway key stops
 * here, before anything is written.
 */
function developmentBuild(mode: string, command: string): boolean {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const problem = command === 'build' ? productionBuildProblem(env) : null;
  if (problem) throw new Error(problem);
  return isDevelopmentBuildEnv(env);
}

/**
 * Whether the build writes the precompressed copies: `PRECOMPRESS=off` (the phone builds, whose
 * web views read the plain files from the package) leaves them out.
 */
const precompressing = !['0', 'false', 'off', 'no'].includes(
  (process.env.PRECOMPRESS ?? '').trim().toLowerCase(),
);

export default defineConfig(({ mode, command }) => ({
  // The gateway sends the built files precompressed (brotli or gzip, by what the browser accepts).
  plugins: [react(), ...(precompressing ? [precompress()] : []), loadStartChunkDirectly('index')],
  define: {
    __APP_VERSION__: JSON.stringify(packageVersion),
    // Decided once per build: a production bundle carries none of the development parts.
    __DEVELOPMENT_BUILD__: JSON.stringify(developmentBuild(mode, command)),
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => {
          if (id.endsWith('.css')) return true;
          return !sideEffectFree.some((re) => re.test(id));
        },
      },
      // The home's code in one file beside the start-up code, not two dozen small ones (each a
      // round trip on a slow network before the home can draw).
      output: {
        codeSplitting: {
          groups: firstScreenChunks('src/main.tsx', 'src/views/main/home_page.tsx', {
            start: 'index',
            screen: 'home',
          }),
        },
      },
    },
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'gateway/**/*.test.ts',
      'plugins/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    // Ionic's packages are ES modules Node cannot load as they are, so each would be transformed
    // file by file (hundreds of component files) for every screen test: bundled once instead, a
    // screen test loads them in a fraction of a second rather than several seconds under load.
    deps: { optimizer: { client: { enabled: true, include: ['@ionic/react', '@ionic/core/components'] } } },
  },
}));

import os from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium_path';

const port = Number(process.env.E2E_PORT ?? 8797);
const dataDir = path.join(os.tmpdir(), `helan-e2e-${port}`);

const launchOptions = { executablePath: chromiumPath(), args: CHROMIUM_ARGS };

/** Browser journeys against the gateway that also serves the built app (built by the test script). */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    locale: 'zh-CN',
    geolocation: { latitude: 28.2282, longitude: 112.9388 },
    permissions: ['geolocation'],
    trace: 'off',
  },
  projects: [
    {
      name: 'android',
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions },
    },
    {
      name: 'ios',
      use: { ...devices['iPhone 14'], browserName: 'chromium', launchOptions },
    },
  ],
  webServer: {
    command: `rm -rf ${dataDir} && npx tsx gateway/src/main.ts`,
    url: `http://127.0.0.1:${port}/ip`,
    // Every journey signs in from 127.0.0.1, many of them with the same development numbers: the
    // SMS caps are raised far above what a run sends.
    env: {
      PORT: String(port),
      GATEWAY_DATA_DIR: dataDir,
      GATEWAY_SMS_PER_MOBILE_PER_DAY: '1000',
      GATEWAY_SMS_PER_ADDRESS_PER_HOUR: '100000',
      // Every journey's feedback comes from 127.0.0.1 too.
      GATEWAY_FEEDBACK_PER_ADDRESS_PER_HOUR: '100000',
    },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});

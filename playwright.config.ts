import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium_path';
import { chooseRunGateway, runDataDir, runPort } from './e2e/run_gateway';

// A free port unless E2E_PORT names one, so that runs side by side on one machine never meet.
await chooseRunGateway();
const port = runPort();
const dataDir = runDataDir();

const launchOptions = { executablePath: chromiumPath(), args: CHROMIUM_ARGS };

/** Browser journeys against the gateway that also serves the built app (built by the test script). */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // Limits far above what a journey needs, so that a machine busy with other runs meets them too.
  timeout: 90_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  globalTeardown: './e2e/global_teardown.ts',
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
      // The emulated phone is an Android one: Capacitor's Android bridge script.
      testIgnore: '**/phone_*.spec.ts',
      use: { ...devices['iPhone 14'], browserName: 'chromium', launchOptions },
    },
  ],
  webServer: {
    command: `rm -rf ${dataDir} && npx tsx gateway/src/main.ts`,
    url: `http://127.0.0.1:${port}/ip`,
    // Every journey signs in from 127.0.0.1: the SMS caps are raised far above what a run sends.
    env: {
      PORT: String(port),
      GATEWAY_DATA_DIR: dataDir,
      GATEWAY_SMS_PER_MOBILE_PER_DAY: '1000',
      GATEWAY_SMS_PER_ADDRESS_PER_HOUR: '100000',
      // Every journey's feedback comes from 127.0.0.1 too.
      GATEWAY_FEEDBACK_PER_ADDRESS_PER_HOUR: '100000',
      // And so do its uploads, whichever account makes them.
      GATEWAY_UPLOAD_CREDENTIALS_PER_USER_PER_HOUR: '100000',
      GATEWAY_UPLOAD_CREDENTIALS_PER_ADDRESS_PER_HOUR: '100000',
      GATEWAY_UPLOAD_BYTES_PER_ADDRESS_PER_DAY: String(64 * 1024 ** 3),
    },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});

/**
 * An emulated Android phone: the app's production bundle served at https://localhost/ (the
 * origin Capacitor's Android web view gives it), Capacitor's own Android bridge script, and a
 * stand-in native side answered by the test runner. The services have public names of their
 * own (no gateway is the page's origin): a gateway in production mode, without CORS, and a
 * development gateway in the place of the card recognizer and the reverse geocoder. Whatever
 * the page asks those services directly is blocked, as the phone's web view would refuse it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Page, Route } from '@playwright/test';
import { putFarmMedia } from '../../gateway/src/seed/media';
import { startGateway } from '../../gateway/src/server';
import { buildApp } from '../../scripts/build_app';
import { test as base } from '../journey_test';
import { loopbackRequest, type HostTable } from './loopback_http';
import { StandInNative, type LocationSource } from './stand_in_native';

export const GATEWAY_HOST = 'gateway.helan.test';
export const SERVICES_HOST = 'services.helan.test';
/** The phone build's key, shared with its gateway: 32 letters and digits, not the development key. */
const PHONE_KEY = 'PhoneJourneyKey0123456789abcdefG';

/** A release-like build: production, every service at an https address of its own. */
const PHONE_BUILD_SETTINGS: Record<string, string> = {
  VITE_DEVELOPMENT_BUILD: 'false',
  VITE_GATEWAY_SECRET_KEY: PHONE_KEY,
  VITE_GATEWAY_BASE_URL: `https://${GATEWAY_HOST}/api/`,
  VITE_STATIC_PAGE_BASE: `https://${GATEWAY_HOST}`,
  VITE_PUBLIC_IP_URL: `https://${GATEWAY_HOST}/ip`,
  VITE_MAP_TILE_TEMPLATE: `https://${GATEWAY_HOST}/tiles/{z}/{x}/{y}.png`,
  VITE_OCR_RECOGNIZER_URL: `https://${SERVICES_HOST}/__dev/ocr/id-card`,
  VITE_GEO_REVERSE_URL: `https://${SERVICES_HOST}/__dev/geo/reverse`,
  VITE_GEO_REVERSE_KEY: 'PhoneJourneyGeoKey',
  VITE_AMAP_ANDROID_KEY: 'PhoneJourneyAndroidMapKey',
  VITE_AMAP_IOS_KEY: 'PhoneJourneyIosMapKey',
};

/** Requests a phone's web view makes itself: pages, pictures, styles; never service calls. */
const PAGE_LOADS = new Set(['document', 'stylesheet', 'image', 'media', 'font']);

interface RunningGateway {
  url: string;
  db: Database.Database;
  close(): Promise<void>;
}

async function gateway(development: boolean): Promise<RunningGateway> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-phone-'));
  const running = await startGateway({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: path.join(dataDir, 'no-app'),
    ...(development ? {} : { secretKey: PHONE_KEY }),
    development,
    seedFarms: 0,
    seedDevAccounts: false,
    log: () => {},
  });
  if (!development) putFarmMedia(running.ctx);
  return {
    url: running.url,
    db: running.ctx.db,
    async close() {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface EmulatedPhone {
  page: Page;
  native: StandInNative;
  /** The gateway in production mode that the build names. */
  gateway: RunningGateway;
  /** The development gateway standing in for the recognizer and the geocoder. */
  services: RunningGateway;
  /** Service calls the page tried to make itself, which the phone would refuse. */
  blocked: string[];
  /** Opens the app as a phone starts it. */
  start(): Promise<void>;
}

export const test = base.extend<
  { phoneLocation: LocationSource; phone: EmulatedPhone },
  { phoneBundle: string }
>({
  phoneLocation: [{ kind: 'fused', latitude: 28.2282, longitude: 112.9388 }, { option: true }],
  phoneBundle: [
    // eslint-disable-next-line no-empty-pattern -- the bundle needs no other fixture
    async ({}, provide) => {
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-phone-bundle-'));
      const { code, output } = await buildApp(outDir, PHONE_BUILD_SETTINGS);
      if (code !== 0) throw new Error(`the phone bundle did not build:\n${output}`);
      await provide(outDir);
      fs.rmSync(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  phone: async ({ context, page, phoneBundle, phoneLocation }, provide) => {
    const [production, services] = await Promise.all([gateway(false), gateway(true)]);
    const hosts: HostTable = { [GATEWAY_HOST]: production.url, [SERVICES_HOST]: services.url };
    const blocked: string[] = [];

    await context.route('https://localhost/**', (route: Route) => {
      const { pathname } = new URL(route.request().url());
      const file = path.join(phoneBundle, path.normalize(decodeURIComponent(pathname)));
      const found = file.startsWith(phoneBundle) && fs.existsSync(file) && fs.statSync(file).isFile();
      return route.fulfill({ path: found ? file : path.join(phoneBundle, 'index.html') });
    });
    const forward = async (route: Route) => {
      const request = route.request();
      const fromApp = request.frame().page() === page;
      if (fromApp && !PAGE_LOADS.has(request.resourceType())) {
        blocked.push(`${request.method()} ${request.url()}`);
        return route.abort('blockedbyclient');
      }
      try {
        const reply = await loopbackRequest(request.url(), hosts, { method: request.method() });
        return route.fulfill({ status: reply.status, headers: reply.headers, body: reply.body });
      } catch {
        return route.abort('namenotresolved');
      }
    };
    await context.route(`https://${GATEWAY_HOST}/**`, forward);
    await context.route(`https://${SERVICES_HOST}/**`, forward);

    const native = new StandInNative(context, { hosts, location: phoneLocation });
    await native.install();
    try {
      await provide({
        page,
        native,
        gateway: production,
        services,
        blocked,
        start: async () => {
          await page.goto('https://localhost/');
        },
      });
    } finally {
      await Promise.all([production.close(), services.close()]);
    }
  },
});

export { expect } from '../journey_test';

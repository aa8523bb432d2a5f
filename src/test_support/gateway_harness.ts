/**
 * Test helpers for the facades: the local gateway in the test process, tiny loopback servers for
 * faults the gateway never makes, and recorders for the HUD and the log.
 */
import { promises as dns } from 'node:dns';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { LookupAddress } from 'node:dns';
import { startGateway, type RunningGateway } from '../../gateway/src/server';
import { addVerifiedAccount } from '../../gateway/src/services/accounts_test_support';
import { settings, type Settings } from '../common/config/settings';
import { hudStore, type HUDView } from '../common/tool/hud_tool';
import { LogTool } from '../common/tool/log_tool';
import { GlobalUserBloc } from '../global/user/global_user_bloc';
import { GlobalUserLogin } from '../global/user/global_user_event';
import type { UserInfo } from '../models/entity/user_info';
import { RouteConfig, type NavigatorState, type ScreenContext } from '../routes/route_config';

/** The key the local gateway checks signatures with (its development default, unless set). */
export const GATEWAY_KEY = process.env.GATEWAY_SECRET_KEY || 'HelanDevOnlyGatewayKey0123456789';
/** A key of the right form that the gateway does not know: its calls are refused. */
export const WRONG_KEY = 'NotTheGatewayKey0000000000000000';

const savedSettings: Settings = { ...settings };

export function restoreSettings(): void {
  Object.assign(settings, savedSettings);
}

/** Points the app's settings at a server: gateway base, IP echo and static pages. */
export function pointAppAt(url: string, { key = GATEWAY_KEY, ipUrl = `${url}/ip` } = {}): void {
  Object.assign(settings, {
    gatewayBaseUrl: `${url}/api/`,
    publicIpUrl: ipUrl,
    staticPageBase: url,
    gatewaySecretKey: key,
  });
}

export interface LocalGateway {
  running: RunningGateway;
  url: string;
  port: number;
  logs: string[];
  /** The latest SMS code sent to a number (the development outbox). */
  outboxCode(mobile: string): Promise<string>;
  close(): Promise<void>;
}

export interface LocalGatewayOptions {
  /**
   * Farms seeded into the new database (the gateway's default of 320 takes most of a second to
   * write): 0 for tests that declare their own farms or use none.
   */
  seedFarms?: number;
}

/** The full local gateway on a free loopback port with a fresh data folder. */
export async function startLocalGateway(options: LocalGatewayOptions = {}): Promise<LocalGateway> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-app-gateway-'));
  const logs: string[] = [];
  const running = await startGateway({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    log: (line) => logs.push(line),
    ...(options.seedFarms === undefined ? {} : { seedFarms: options.seedFarms }),
  });
  return {
    running,
    url: running.url,
    port: running.port,
    logs,
    async outboxCode(mobile) {
      const res = await fetch(`${running.url}/__dev/sms-outbox?mobile=${mobile}`);
      if (res.status !== 200) throw new Error(`no code in the outbox for ${mobile}: ${res.status}`);
      return ((await res.json()) as { code: string }).code;
    },
    async close() {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Gives a signed-in user an approved real-name verification, as a reviewer's approval would. */
export function verifyUser(gateway: LocalGateway, userId: number): void {
  addVerifiedAccount(gateway.running.ctx.db, userId);
}

/** Whether the gateway module that answers a service is installed yet. */
export function hasService(gateway: LocalGateway, service: string): boolean {
  return gateway.running.ctx.services.has(service);
}

let mobileCounter = Math.floor(Math.random() * 1_000_000);
/** A mobile number no other test uses. */
export function freshMobile(): string {
  mobileCounter += 1;
  return `139${String(process.pid % 100).padStart(2, '0')}${String(mobileCounter % 1_000_000).padStart(6, '0')}`;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  raw: Buffer;
}

export interface TinyReply {
  status?: number;
  body?: string;
  contentType?: string;
  /** More response headers. */
  headers?: Record<string, string>;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export interface TinyServer {
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** The JSON bodies of the requests, parsed. */
  bodies(): unknown[];
  close(): Promise<void>;
}

/** A loopback server answering each request with what `reply` says. */
export async function tinyServer(
  reply: (req: RecordedRequest) => TinyReply | Promise<TinyReply> = () => ({ status: 200, body: '{}' }),
): Promise<TinyServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: raw.toString(),
        raw,
      };
      requests.push(recorded);
      void Promise.resolve(reply(recorded)).then(async (r) => {
        if (r.delayMs) await new Promise((resolve) => setTimeout(resolve, r.delayMs));
        if (res.destroyed) return;
        res.writeHead(r.status ?? 200, {
          'Content-Type': r.contentType ?? 'application/json; charset=utf-8',
          ...r.headers,
        });
        res.end(r.body ?? '');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    bodies: () => requests.map((r) => (r.body === '' ? undefined : JSON.parse(r.body))),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A tiny server that answers every request with one fixed reply. */
export function fixedServer(status: number, body: string): Promise<TinyServer> {
  return tinyServer(() => ({ status, body }));
}

/** A loopback port that nothing listens on: connections to it are refused. */
export async function refusedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The service name of a signed gateway URL path ("/api/SERVICE/1.1/..."). */
export function serviceOf(req: RecordedRequest): string {
  return req.url.split('/')[2] ?? '';
}

export interface Recorder {
  /** The error texts shown, in order. */
  errors(): string[];
  views: HUDView[];
  logs: string[];
  stop(): void;
}

/** Records what the HUD shows and what the log prints until stopped. */
export function record(): Recorder {
  const views: HUDView[] = [];
  const logs: string[] = [];
  const unsubscribe = hudStore.subscribe((view) => views.push(view));
  const sink = LogTool.sink;
  LogTool.sink = (line) => logs.push(line);
  return {
    views,
    logs,
    errors: () => views.filter((v) => v.visible && v.look === 'error').map((v) => v.text),
    stop() {
      unsubscribe();
      LogTool.sink = sink;
    },
  };
}

const navigatorStub: NavigatorState = {
  pushNamed: () => Promise.resolve(undefined),
  pushReplacementNamed: () => Promise.resolve(undefined),
  push: () => Promise.resolve(undefined),
  pop: () => undefined,
  canPop: () => false,
  handleBackPress: () => Promise.resolve(),
  routes: [],
};

/** A screen context with its own user bloc, installed as the navigator's current context. */
export function installScreenContext(bloc = new GlobalUserBloc()): ScreenContext {
  const context: ScreenContext = { navigator: navigatorStub, globalUserBloc: bloc };
  RouteConfig.navigatorKey.currentContext = context;
  return context;
}

/** Makes `user` the signed-in user of the app (in memory only). */
export async function signInAs(user: UserInfo): Promise<ScreenContext> {
  const context = installScreenContext();
  context.globalUserBloc.add(new GlobalUserLogin(user));
  await context.globalUserBloc.idle();
  return context;
}

export function clearScreenContext(): void {
  RouteConfig.navigatorKey.currentContext?.globalUserBloc.close();
  RouteConfig.navigatorKey.currentContext = null;
}

/** Resolves "*.localhost" to loopback, which Node's own resolver does not do. */
export async function loopbackLookup(hostname: string): Promise<LookupAddress> {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) return { address: '127.0.0.1', family: 4 };
  return dns.lookup(hostname, { family: 4 });
}

export interface FormPart {
  name: string;
  filename?: string;
  value: Buffer;
}

/** The parts of a multipart/form-data body, in the order they were sent. */
export function parseMultipart(req: RecordedRequest): FormPart[] {
  const boundary = /boundary=([^;]+)/.exec(String(req.headers['content-type']))?.[1];
  if (!boundary) throw new Error('not a multipart body');
  const parts: FormPart[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let at = req.raw.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (req.raw.subarray(start, start + 2).toString() === '--') break;
    const next = req.raw.indexOf(delimiter, start);
    const chunk = req.raw.subarray(start + 2, next - 2);
    const headEnd = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, headEnd).toString();
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      value: chunk.subarray(headEnd + 4),
    });
    at = next;
  }
  return parts;
}

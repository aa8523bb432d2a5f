import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { createGateway, echoModule, type Gateway } from './app';
import { configFromEnv, type GatewayConfig } from './config';
import type { GatewayContext, ServiceModule } from './context';
import { serviceModules } from './services';

export interface RunningGateway {
  gateway: Gateway;
  ctx: GatewayContext;
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the gateway with every service module; `port: 0` picks a free port. */
export async function startGateway(
  overrides: Partial<GatewayConfig> = {},
  modules: ServiceModule[] = [echoModule, ...serviceModules],
): Promise<RunningGateway> {
  const config = { ...configFromEnv(), ...overrides };
  const gateway = createGateway(config, modules);
  // Node gives up on a request whose headers, or whose whole, take longer than these; it checks
  // its connections for them at a fraction of the shorter time.
  const requestTimeout = config.requestTimeoutMs;
  const headersTimeout = Math.min(config.headersTimeoutMs, requestTimeout);
  const serverOptions = {
    headersTimeout,
    requestTimeout,
    connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(headersTimeout / 4))),
  };
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: gateway.fetch, hostname: config.host, port: config.port, serverOptions }, () =>
      resolve(s),
    );
  });
  const port = (server.address() as AddressInfo).port;
  (gateway.ctx as GatewayContext & { setPort(p: number): void }).setPort(port);
  return {
    gateway,
    ctx: gateway.ctx,
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          gateway.close();
          resolve();
        });
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}

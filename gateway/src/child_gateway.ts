/**
 * A gateway in a child process, and clients that open many connections and stall: what the
 * memory tests and the attack probe (bench/gateway_attacks.ts) measure the gateway with. The
 * gateway runs apart from the clients so that its memory is only its own.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildReply, ChildRequest, ChildUsage } from './child_gateway_main';
import { DEVELOPMENT_SECRET_KEY, type GatewayConfig } from './config';
import { sign, stringToSign } from './signature';

export type { ChildUsage };

const CHILD_MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'child_gateway_main.ts');

export interface ChildGateway {
  port: number;
  /** The child's memory after a full collection. */
  memory(): Promise<ChildUsage>;
  /**
   * Takes a baseline of the heap plus buffer storage and samples it from then on; resolves once
   * the baseline is taken, with `exceeded`, which resolves with the growth once it passes
   * `growthLimit` (it may never).
   */
  watch(growthLimit: number): Promise<{ exceeded: Promise<number> }>;
  /** The largest growth sampled since `watch`. */
  peak(): Promise<number>;
  close(): Promise<void>;
}

/** Heap in use plus buffer storage: what bodies held in memory grow. */
export function heldBytes(u: ChildUsage): number {
  return u.heapUsed + u.arrayBuffers;
}

export async function startChildGateway(overrides: Partial<GatewayConfig> = {}): Promise<ChildGateway> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-child-gateway-'));
  const config: Partial<GatewayConfig> = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    development: true,
    seedFarms: 0,
    ...overrides,
  };
  const child: ChildProcess = fork(CHILD_MAIN, [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, HELAN_CHILD_GATEWAY_CONFIG: JSON.stringify(config) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<ChildReply['type'], ((reply: ChildReply) => void)[]>();
  child.on('message', (reply: ChildReply) => {
    const queue = waiting.get(reply.type);
    queue?.shift()?.(reply);
  });
  /** The next reply of a type; one that may never come (an exceeded limit) stays pending at exit. */
  const next = <T extends ChildReply['type']>(
    type: T,
    { mayNeverCome = false } = {},
  ): Promise<Extract<ChildReply, { type: T }>> =>
    new Promise((resolve, reject) => {
      const queue = waiting.get(type) ?? [];
      queue.push((reply) => resolve(reply as Extract<ChildReply, { type: T }>));
      waiting.set(type, queue);
      if (!mayNeverCome) {
        child.once('exit', (code) =>
          reject(new Error(`the child gateway ended (${code}) before answering ${type}`)),
        );
      }
    });
  const ask = <T extends ChildReply['type']>(request: ChildRequest, type: T) => {
    const answer = next(type);
    child.send(request);
    return answer;
  };
  const { port } = await next('ready');
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    port,
    memory: async () => (await ask({ type: 'memory' }, 'memory')).usage,
    watch: async (growthLimit) => {
      const exceeded = next('exceeded', { mayNeverCome: true }).then((reply) => reply.growth);
      await ask({ type: 'watch', growthLimit }, 'watching');
      return { exceeded };
    },
    peak: async () => (await ask({ type: 'peak' }, 'peak')).growth,
    close: async () => {
      if (child.exitCode === null) {
        child.send({ type: 'stop' });
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The path of a call to `service`, signed for now with the development key. */
export function signedServicePath(
  service: string,
  secret = DEVELOPMENT_SECRET_KEY,
  appId = '200033',
): string {
  const time = Math.trunc(Date.now() / 1000);
  const signature = encodeURIComponent(sign(secret, stringToSign(appId, 'POST', service, time)));
  return `/api/${service}/1.1/${appId}/AMSTV:${time}:${signature}`;
}

/** How one stalled connection ended: the status line the gateway answered, or none. */
export interface StallOutcome {
  status: number | null;
}

export interface StalledClients {
  /** Resolves once every connection has sent what it was given (the gateway took it or not). */
  sent: Promise<void>;
  /** Resolves once the gateway has answered or closed every connection. */
  ended: Promise<StallOutcome[]>;
  /** Closes every connection from this side. */
  destroy(): void;
}

/**
 * Opens `count` connections to the gateway, each sending `head` and then `body` (one buffer
 * shared by every connection, so the clients hold nothing of their own), and then nothing more:
 * the request never finishes from this side.
 */
export function stallConnections(opts: {
  port: number;
  count: number;
  head: string;
  body: Buffer;
}): StalledClients {
  const head = Buffer.from(opts.head, 'utf8');
  const sockets: net.Socket[] = [];
  const sentAll: Promise<void>[] = [];
  const endedAll: Promise<StallOutcome>[] = [];
  for (let i = 0; i < opts.count; i++) {
    const socket = net.connect({ host: '127.0.0.1', port: opts.port });
    sockets.push(socket);
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      if (answer.length < 64) answer += chunk.toString('latin1');
    });
    // A gateway that refuses may close while bytes are still on their way.
    socket.on('error', () => undefined);
    endedAll.push(
      new Promise((resolve) =>
        socket.once('close', () => {
          const m = /^HTTP\/1\.1 (\d{3})/.exec(answer);
          resolve({ status: m ? Number(m[1]) : null });
        }),
      ),
    );
    sentAll.push(
      new Promise((resolve) => {
        socket.once('close', () => resolve());
        socket.once('connect', () => {
          socket.write(head);
          // The callback runs once every byte has left this process.
          socket.write(opts.body, () => resolve());
        });
      }),
    );
  }
  return {
    sent: Promise.all(sentAll).then(() => undefined),
    ended: Promise.all(endedAll),
    destroy: () => {
      for (const s of sockets) s.destroy();
    },
  };
}

/** Most of a JSON body: `size` bytes that begin an object and never close it. */
export function unfinishedJsonBody(size: number): Buffer {
  const body = Buffer.alloc(size, 0x61);
  body.write('{"pad":"', 0, 'utf8');
  return body;
}

/** The start of a signed JSON call that declares `length` bytes of body. */
export function signedCallHead(port: number, service: string, length: number): string {
  return (
    `POST ${signedServicePath(service)} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${length}\r\n\r\n`
  );
}

/** The start of a form upload to a bucket host that declares `length` bytes of body. */
export function formUploadHead(port: number, bucket: string, length: number, boundary = 'stall'): string {
  return (
    `POST / HTTP/1.1\r\nHost: ${bucket}.localhost:${port}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`
  );
}

/** The fields before a form's file: `count` fields of `size` bytes each, and no file yet. */
export function unfinishedFormBody(count: number, size: number, boundary = 'stall'): Buffer {
  const value = 'a'.repeat(size);
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${value}\r\n`);
  }
  return Buffer.from(parts.join(''), 'utf8');
}

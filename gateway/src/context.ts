import type { Readable } from 'node:stream';
import type Database from 'better-sqlite3';
import type { Hono } from 'hono';
import type { BodyBudget } from './bodies';
import type { GatewayConfig } from './config';
import type { Envelope, JsonMap } from './envelope';

/** What a service handler learns about its call besides the body. */
export interface CallInfo {
  service: string;
  method: string;
  /** The caller's address as the socket saw it. */
  remoteAddress: string;
}

export type ServiceHandler = (body: JsonMap, call: CallInfo) => Envelope | Promise<Envelope>;

/**
 * Shared by every service module: the database, the service table, the HTTP app (for the few
 * plain routes such as the bucket) and the gateway's own address.
 */
export interface GatewayContext {
  config: GatewayConfig;
  db: Database.Database;
  services: Map<string, ServiceHandler>;
  app: Hono;
  /**
   * Requests whose Host is `<bucket>.localhost[:port]` go to the handler of that bucket, with the
   * server's request stream when there is one (see `bodyStream`).
   */
  bucketHosts: Map<string, (req: Request, incoming?: Readable) => Response | Promise<Response>>;
  /** The memory every unfinished body held at once shares: service calls and form fields. */
  bodyBudget: BodyBudget;
  /** "http://127.0.0.1:PORT", known once the server listens. */
  baseUrl(): string;
  /** The port the server listens on, known once it listens. */
  port(): number;
  /** Seconds since the epoch; replaceable in tests. */
  now(): number;
}

/** A service module adds its tables, seed data, services and routes. */
export type ServiceModule = (ctx: GatewayContext) => void;

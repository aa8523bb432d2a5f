import { fixedServer, refusedPort, type TinyServer } from './gateway_harness';

/** A server standing in for the gateway, or just an address nothing answers at. */
export interface FaultTarget {
  url: string;
  server?: TinyServer;
}

/** Transport failures of the gateway client: no connection, error statuses, an unreadable body. */
export const TRANSPORT_FAULTS: [string, () => Promise<FaultTarget>][] = [
  ['a refused connection', async () => ({ url: `http://127.0.0.1:${await refusedPort()}` })],
  ['status 500', () => served(fixedServer(500, '{"code":1,"message":""}'))],
  ['status 204', () => served(fixedServer(204, ''))],
  ['a body that is not JSON', () => served(fixedServer(200, '<html>busy</html>'))],
];

/** Replies that are not a well-formed envelope. */
export const MALFORMED_ENVELOPES: [string, string][] = [
  ['a code that is text', '{"code":"1","message":""}'],
  ['no message', '{"code":1}'],
  ['an empty body', ''],
];

async function served(server: Promise<TinyServer>): Promise<FaultTarget> {
  const s = await server;
  return { url: s.url, server: s };
}

/** A fetch whose request never gets an answer: it fails only once the request is aborted. */
export const fetchThatNeverAnswers: typeof fetch = (_url, init) =>
  new Promise((_resolve, reject) =>
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  );

/*
 * Runs the gateway client against a real HTTP server on the loopback interface, so status
 * handling, decoding, time-outs and cancellation are tested through actual sockets. The server
 * picks its behaviour from the request path and records what it received, which lets a test check
 * both directions of a call. It starts once before the tests and stops after them. Expected
 * failures go through one helper that turns a rejection into a typed error to inspect.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken, DioError, DioTool } from './dio_tool';

/** A loopback server whose replies are chosen by path. */
let server: http.Server;
/**
 * Filled in once the server listens. The it.each tables are built earlier, while tests are
 * collected, so they hold bare paths and the address is added inside each test.
 */
let base = '';
/**
 * Overwritten by every request, so it describes the latest one; a test must await its call before
 * reading it.
 */
const seen: { method?: string; contentType?: string; body?: string } = {};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // Recording and replying wait for the end of the request, when the body is complete.
    req.on('end', () => {
      seen.method = req.method;
      seen.contentType = req.headers['content-type'];
      seen.body = body;
      const reply = (status: number, text?: string) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(text);
      };
      switch (req.url) {
        case '/ok':
          return reply(200, JSON.stringify({ code: 1, message: 'ok', content: { echo: body } }));
        case '/created':
          return reply(201, '{"code":1,"message":"created"}');
        case '/no-content':
          return reply(204);
        case '/accepted':
          return reply(202, '{"code":1,"message":""}');
        case '/error':
          return reply(500, '{"code":0,"message":"boom"}');
        case '/empty':
          return reply(200, '');
        case '/array':
          return reply(200, '[{"a":1},{"a":2}]');
        case '/bad-json':
          return reply(200, '{"code":1,');
        case '/scalar':
          return reply(200, '42');
        case '/slow':
          // Three seconds without headers: longer than the 200 ms connect time-out and the 50 ms
          // cancellation used below.
          return void setTimeout(() => reply(200, '{"code":1,"message":""}'), 3000);
        case '/trickle':
        case '/stall': {
          // The headers at once, then the body in small pieces: 30 pieces 50 ms apart, or one
          // piece and then nothing.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // 1 opening piece + 28 single letters + 1 closing piece = 30; only all of them joined
          // make valid JSON.
          const pieces = ['{"code":1,"message":"', ...Array<string>(28).fill('x'), '"}'];
          let sent = 0;
          const next = () => {
            // The client may have hung up between two timers; stopping here ends the chain instead
            // of writing to a closed reply.
            if (res.destroyed) return;
            res.write(pieces[sent++]);
            if (sent === pieces.length) return void res.end();
            // For /stall no further step is scheduled, so the reply stays open after its first
            // piece.
            if (req.url === '/trickle') setTimeout(next, 50);
          };
          return next();
        }
        default:
          return reply(404, '{}');
      }
    });
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled reply never ends by itself, and close() waits for open connections, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Gives back the error a call failed with. A call that succeeds yields undefined, which fails the
 * instance check rather than passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<DioError> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DioError);
  return error as DioError;
}

describe('DioTool.request', () => {
  const dio = DioTool.shared;

  it('sends the map as JSON with the JSON content type and decodes the reply', async () => {
    // The lower-case verb is deliberate input: the client upper-cases it, and the server must see
    // POST.
    const reply = await dio.request('post', `${base}/ok`, { data: { pageNum: 1, name: '农场' } });
    expect(seen).toMatchObject({ method: 'POST', contentType: 'application/json; charset=utf-8' });
    expect(JSON.parse(seen.body!)).toEqual({ pageNum: 1, name: '农场' });
    expect(reply).toEqual({ code: 1, message: 'ok', content: { echo: '{"pageNum":1,"name":"农场"}' } });
  });

  it('sends a GET call without a body', async () => {
    const reply = await dio.request('get', `${base}/ok`);
    expect(seen).toMatchObject({ method: 'GET', body: '' });
    expect(reply).toEqual({ code: 1, message: 'ok', content: { echo: '' } });
  });

  it.each([
    ['201 is accepted like 200', '/created', { code: 1, message: 'created' }],
    ['an empty body gives an empty map', '/empty', {}],
    ['a bare array is wrapped as a success envelope', '/array', { code: 1, message: '', content: [{ a: 1 }, { a: 2 }], command: '' }],
  ])('%s', async (_name, path, expected) => {
    expect(await dio.request('POST', `${base}${path}`, { data: {} })).toEqual(expected);
  });

  // 204 and 202 pass the transport step's 2xx check but are turned down afterwards, as only 200
  // and 201 count as success. Broken JSON and the bare 42 both fail in decoding and end in the
  // same message.
  it.each([
    ['/no-content', 'statusCode: 204, service error'],
    ['/accepted', 'statusCode: 202, service error'],
    ['/bad-json', 'data parsing exception...'],
    ['/scalar', 'data parsing exception...'],
  ])('%s fails as a response error: %s', async (path, message) => {
    const error = await failure(dio.request('POST', `${base}${path}`, { data: {} }));
    expect(error.type).toBe('response');
    expect(error.message).toBe(message);
  });

  it('reports a 500 as the client\'s own status error', async () => {
    // Unlike 202 or 204, a 500 is refused before the trace and the decoding, so its JSON body is
    // never parsed.
    const error = await failure(dio.request('POST', `${base}/error`, { data: {} }));
    expect(error.type).toBe('response');
    expect(error.statusCode).toBe(500);
  });

  it('reports a refused connection', async () => {
    // Opening and closing a throwaway server yields a port number on which nothing listens any
    // more.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const error = await failure(dio.request('POST', `http://127.0.0.1:${port}/x`, { data: {} }));
    expect(error.type).toBe('other');
    expect(error.message).toMatch(/ECONNREFUSED|connect/i);
  });

  describe('the connect and the receive time-out apart', () => {
    // A separate client with short limits; the shared one keeps its 30-second defaults.
    const quick = new DioTool({ ...DioTool.getDefOptions(), connectTimeout: 200, receiveTimeout: 1000 });

    it('gives up on a reply whose headers do not come within the connect time-out', async () => {
      const error = await failure(quick.request('POST', `${base}/slow`, { data: {} }));
      expect(error.type).toBe('connectTimeout');
      expect(error.message).toBe('Connecting timeout [200ms]');
    });

    it('gives up on a body that stops coming for the receive time-out', async () => {
      // The headers arrive at once, so the connect time-out is met; the silence after the first
      // piece then outlasts 1000 ms.
      const error = await failure(quick.request('POST', `${base}/stall`, { data: {} }));
      expect(error.type).toBe('receiveTimeout');
      expect(error.message).toBe('Receiving timeout [1000ms]');
    });

    it('keeps reading a body that keeps coming, however long it takes in all', async () => {
      // 1.5 s in all, longer than either time-out, but never 1 s without a piece.
      const reply = await quick.request('POST', `${base}/trickle`, { data: {} });
      expect(reply).toEqual({ code: 1, message: 'x'.repeat(28) });
    });
  });

  it('is cancelled through its token, before or during the call', async () => {
    const early = new CancelToken();
    early.cancel();
    // Cancelled beforehand, the call fails before anything is handed to the transport.
    expect((await failure(dio.request('POST', `${base}/ok`, { data: {}, cancelToken: early }))).type).toBe('cancel');

    const late = new CancelToken();
    const pending = dio.request('POST', `${base}/slow`, { data: {}, cancelToken: late });
    // Fires while the server is still holding back its headers, so the abort signal has to end a
    // request under way.
    setTimeout(() => late.cancel(), 50);
    expect((await failure(pending)).type).toBe('cancel');
  });

  it('keeps the form content type as the client default only', () => {
    // These are only the options' defaults; each request sets its own JSON content type, as the
    // first test shows.
    expect(DioTool.getDefOptions()).toEqual({
      contentType: 'application/x-www-form-urlencoded;charset=utf-8',
      connectTimeout: 30000,
      receiveTimeout: 30000,
    });
  });
});

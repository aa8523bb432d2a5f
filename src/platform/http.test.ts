/*
 * Checks the HTTP layer from its callers' side, in two ways. The first suite puts nativeHttp over
 * a recording fake into httpTransport.current and follows requests down to the plugin's options,
 * and replies or rejections back up to DioTool's results. The second leaves the default transport
 * in place and sends real requests to a local server that echoes what it got. Both share the one
 * httpTransport object, so the first suite has to put the saved transport back after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DioError, DioTool } from '../common/tool/dio_tool';
import { HttpFailure, httpTransport, nativeHttp, serviceFetch, type HttpTransport } from './http';

/** A stand-in for Capacitor's native HTTP: records each call and answers with `reply`. */
function fakeNativeHttp(reply: (options: HttpOptions) => Promise<HttpResponse>) {
  // A call is recorded before its reply is made, so requests that reject or never settle are
  // listed too.
  const calls: HttpOptions[] = [];
  return {
    calls,
    plugin: {
      request(options: HttpOptions) {
        calls.push(options);
        return reply(options);
      },
    },
  };
}

const answer = (data: unknown, status = 200): Promise<HttpResponse> =>
  Promise.resolve({ data, status, headers: {}, url: '' });

async function failureOf(p: Promise<unknown>): Promise<unknown> {
  // Both handlers go to a single then: the error thrown on success is not caught by the second
  // one, so an unexpected success fails the test instead of being returned as the failure.
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * Contains percent escapes, so encoding it once more would turn %2B into %252B and break the
 * comparison of the url.
 */
const SIGNED = 'https://gw.example.cn/api/vorta.farm.nearby.list/1.1/200033/AMSTV:1767225600:aB%2Bc%2Fd%3D';

describe('the native transport', () => {
  let saved: HttpTransport;
  beforeAll(() => (saved = httpTransport.current));
  afterEach(() => (httpTransport.current = saved));

  it('hands the signed address, the headers, the JSON text and both time-outs to the native side as they are', async () => {
    const native = fakeNativeHttp(() => answer('{"code":1,"message":"","content":[]}'));
    httpTransport.current = nativeHttp(native.plugin);
    const dio = new DioTool({ contentType: 'x', connectTimeout: 12000, receiveTimeout: 34000 });

    const reply = await dio.request('POST', SIGNED, { data: { pageNum: 1, orderBy: 'distance' } });

    expect(reply).toEqual({ code: 1, message: '', content: [] });
    // The receive time-out reaches the plugin under the name readTimeout, and the one-element list
    // also proves that a single request was sent.
    expect(native.calls).toEqual([
      {
        method: 'POST',
        url: SIGNED,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        data: '{"pageNum":1,"orderBy":"distance"}',
        connectTimeout: 12000,
        readTimeout: 34000,
        responseType: 'text',
        shouldEncodeUrlParams: false,
      },
    ]);
  });

  // The transport turns the parsed object back into JSON text, passes a string through and makes
  // null an empty text, so the last two rows look alike to DioTool.
  it.each([
    ['a JSON reply the native side parsed', { code: 1, message: 'ok' }, { code: 1, message: 'ok' }],
    ['a JSON text', '{"code":0,"message":"参数错误"}', { code: 0, message: '参数错误' }],
    ['an empty body', '', {}],
    ['no body at all', null, {}],
  ])('reads %s as the reply map', async (_, data, expected) => {
    httpTransport.current = nativeHttp(fakeNativeHttp(() => answer(data)).plugin);
    expect(await new DioTool().request('POST', SIGNED, { data: {} })).toEqual(expected);
  });

  // Replies are functions, so a rejected promise exists only once the request is made and has a
  // handler. The first two rows are successful exchanges for the transport; the others are sorted
  // by the wording of the message. "Read timed out" does not mention connecting and so counts as a
  // receive time-out, and the reported 34000ms comes from the request, not from the platform's
  // text.
  it.each([
    ['an unreadable body', () => answer('<html>502</html>'), 'response', 'data parsing exception...'],
    ['a status error', () => answer('{"code":0}', 503), 'response', 'Http status error [503]'],
    [
      "Android's connect time-out",
      () =>
        Promise.reject({ message: 'failed to connect to gw.example.cn/10.0.0.1 (port 443) after 12000ms' }),
      'connectTimeout',
      'Connecting timeout [12000ms]',
    ],
    [
      "Android's read time-out",
      () => Promise.reject({ message: 'Read timed out' }),
      'receiveTimeout',
      'Receiving timeout [34000ms]',
    ],
    [
      "iOS's time-out",
      () => Promise.reject({ message: 'The request timed out.' }),
      'receiveTimeout',
      'Receiving timeout [34000ms]',
    ],
    [
      'an unknown host',
      () => Promise.reject({ message: 'Unable to resolve host "gw.example.cn"' }),
      'other',
      'Connection failed (Unable to resolve host "gw.example.cn")',
    ],
  ])('reports %s as a failure of its kind', async (_, reply, type, message) => {
    httpTransport.current = nativeHttp(fakeNativeHttp(reply).plugin);
    const dio = new DioTool({ contentType: 'x', connectTimeout: 12000, receiveTimeout: 34000 });
    const error = (await failureOf(dio.request('POST', SIGNED, { data: {} }))) as DioError;
    expect(error).toBeInstanceOf(DioError);
    expect([error.type, error.message]).toEqual([type, message]);
  });

  it('ends a call at once when it is cancelled, whatever the native side still does', async () => {
    // This reply never settles, so the cancellation is the one thing that can end the call.
    const native = fakeNativeHttp(() => new Promise<HttpResponse>(() => {}));
    const transport = nativeHttp(native.plugin);
    const controller = new AbortController();
    const pending = transport.send({
      method: 'POST',
      url: SIGNED,
      body: '{}',
      connectTimeout: 1000,
      receiveTimeout: 1000,
      signal: controller.signal,
    });
    // By now send has run up to its first wait, so its abort listener is in place and the signal
    // rejects the pending call.
    controller.abort();
    const error = (await failureOf(pending)) as HttpFailure;
    expect([error.kind, error.message]).toEqual(['cancel', 'Request cancelled']);
  });

  it('sends no body with a GET', async () => {
    const native = fakeNativeHttp(() => answer('1.2.3.4'));
    httpTransport.current = nativeHttp(native.plugin);
    const response = await serviceFetch('https://ip.example.cn/', { method: 'GET', body: undefined });
    expect(await response.text()).toBe('1.2.3.4');
    expect(native.calls[0]).toMatchObject({ method: 'GET', url: 'https://ip.example.cn/', data: undefined });
  });
});

describe('serviceFetch, the fetch of the channels and the IP echo', () => {
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.writeHead(req.url === '/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'], body }));
      });
    });
    // Port 0 lets the system pick a free port, which is known once listening has begun; base can
    // be built only after that.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Connections kept alive by fetch would otherwise hold up close, which waits for open ones to
    // end.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('answers like fetch: the status, the JSON, the headers sent', async () => {
    const response = await serviceFetch(`${base}/ocr`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"side":"front"}',
    });
    expect(response.ok).toBe(true);
    expect(await response.json()).toEqual({
      method: 'POST',
      type: 'application/json',
      body: '{"side":"front"}',
    });
    expect((await serviceFetch(`${base}/missing`)).status).toBe(404);
  });

  it('fails like fetch: a refused connection is a TypeError, a cancellation an AbortError', async () => {
    // Listening and closing again yields a port that was just released, so the request to it is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect(await failureOf(serviceFetch(`http://127.0.0.1:${port}/`))).toBeInstanceOf(TypeError);

    const controller = new AbortController();
    // Aborted before the call, the signal makes the transport throw before it fetches;
    // serviceFetch turns that cancel failure into an AbortError.
    controller.abort();
    expect(await failureOf(serviceFetch(`${base}/x`, { signal: controller.signal }))).toMatchObject({
      name: 'AbortError',
    });
  });
});

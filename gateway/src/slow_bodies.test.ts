/*
 * Talks to the gateway over raw TCP sockets, so that a request can stop at an exact byte, and
 * checks how unfinished bodies are bounded in memory and time. The memory test runs the gateway in
 * a child process, which keeps its memory apart from the test's own. The other groups start a
 * gateway in this process with small limits, hold part of the body budget with one connection, and
 * watch what others are answered. Payload sizes are chosen against those limits, so changing one
 * means recalculating the other. Tests in a group share one gateway and must give back all they
 * hold.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  formUploadHead,
  signedCallHead,
  stallConnections,
  startChildGateway,
  unfinishedFormBody,
  unfinishedJsonBody,
} from './child_gateway';
import { startTestGateway, type TestGateway } from './services/accounts_test_support';
import { PUBLIC_BUCKET } from './storage';

const KiB = 1024;
const MiB = 1024 * KiB;

/** One raw exchange: what the gateway sent back by the time it closed the connection. */
function exchange(port: number, ...parts: (string | Buffer)[]) {
  return exchangeFrom('127.0.0.1', port, ...parts);
}

/** The same from another loopback address, as another client. */
function exchangeFrom(localAddress: string, port: number, ...parts: (string | Buffer)[]) {
  // Binding localAddress sets the source address the gateway sees, which is what its limits per
  // address go by.
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  // Without a listener, a connection reset would be thrown as an uncaught error; the close event
  // still follows and settles the answer.
  socket.on('error', () => undefined);
  // Settles only when the connection closes, so awaiting the answer on a connection that is kept
  // alive would hang.
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
    socket.on('close', () => resolve(text));
  });
  // Writes made before the connection is up are queued in order. The socket is not ended, so the
  // gateway sees a body that stalls, not one that is cut off.
  for (const part of parts) socket.write(part);
  return { socket, answer };
}

/** The status line and the body of an answer. */
function parsed(answer: string) {
  // Only the first blank line separates head from body; later ones are joined back in, so the body
  // stays whole.
  const [head, ...rest] = answer.split('\r\n\r\n');
  return { status: head.split('\r\n')[0], body: rest.join('\r\n\r\n') };
}

/** The answer to a form upload that sends two fields of `size` bytes and never its file. */
async function unfinishedForm(port: number, size: number) {
  const fields = unfinishedFormBody(2, size);
  // The declared length is 1000 bytes more than is sent, so the gateway keeps waiting for the
  // rest.
  return parsed(
    await exchange(port, formUploadHead(port, PUBLIC_BUCKET, fields.length + 1000), fields).answer,
  );
}

/** A complete signed call with a JSON body, answered on a connection the gateway then closes. */
function wholeCall(port: number, body: string, from = '127.0.0.1') {
  // The first blank line ends the head, so replacing it adds one more header. Without Connection:
  // close the answer would not settle.
  return exchangeFrom(
    from,
    port,
    signedCallHead(port, 'dev.echo', Buffer.byteLength(body)).replace(
      '\r\n\r\n',
      '\r\nConnection: close\r\n\r\n',
    ),
    body,
  );
}

describe('memory while hundreds of bodies stay unfinished', () => {
  /** Far below what the attacks hold without a bound (128 MiB and 256 MiB), far above the budget. */
  const GROWTH_LIMIT = 48 * MiB;

  // Each row gives the load and the statuses it may end in. The first sends about 128 × 1 MiB =
  // 128 MiB, the second about 64 × 63 × 64 KiB = 252 MiB, both far beyond the 4 MiB budget.
  it.each([
    [
      'signed calls declaring 1 MiB − 1 that stop one byte short',
      (port: number) => ({
        count: 128,
        head: signedCallHead(port, 'kelda.feedback.add', MiB - 1),
        body: unfinishedJsonBody(MiB - 2),
      }),
      [503, 408],
    ],
    [
      'form uploads that send 63 fields of 64 KiB and never their file',
      (port: number) => ({
        count: 64,
        head: formUploadHead(port, PUBLIC_BUCKET, 10 * MiB),
        body: unfinishedFormBody(63, 64 * KiB - 1),
      }),
      [503, 400],
    ],
  ])(
    '%s: the gateway’s memory stays flat',
    async (_, attack, answers) => {
      // Bodies that find no room in the 4 MiB are turned away at once; those that were let in run
      // into the one-second time-out. Hence two accepted statuses per row.
      const gw = await startChildGateway({ maxBufferedBodyBytes: 4 * MiB, bodyTimeoutMs: 1000 });
      try {
        // Watching begins before any connection opens. The promise comes inside an object, so this
        // await does not wait for the limit to be exceeded.
        const { exceeded } = await gw.watch(GROWTH_LIMIT);
        const clients = stallConnections({ port: gw.port, ...attack(gw.port) });
        // Either the gateway answers every connection (busy, or out of time), or its memory grows
        // past the limit first: whichever happens ends the wait.
        const outcome = await Promise.race([
          clients.ended.then((ended) => ({ ended })),
          exceeded.then((growth) => ({ growth })),
        ]);
        clients.destroy();
        const growth = 'growth' in outcome ? outcome.growth : await gw.peak();
        expect(growth).toBeLessThan(GROWTH_LIMIT);
        if ('ended' in outcome) {
          expect(outcome.ended).toHaveLength(attack(gw.port).count);
          // A connection that closed without a status counts as 0, which no row accepts, so it
          // shows up in the list as a failure.
          expect(outcome.ended.filter((o) => !answers.includes(o.status ?? 0))).toEqual([]);
        }
      } finally {
        // Stops the child process even when an expectation above fails.
        await gw.close();
      }
      // Hundreds of megabytes through a child process: on a busy machine that takes its time.
    },
    180_000,
  );
});

describe('time and memory limits of bodies', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    // The 60-second body limits keep time-outs out of these tests, so a refusal comes from the
    // 4096-byte budget. Only the header time-out is short, for the last test.
    gw = await startTestGateway({
      config: {
        maxBufferedBodyBytes: 4096,
        bodyBytesPerAddress: 4096,
        bodyTimeoutMs: 60_000,
        bodyRateWindowMs: 60_000,
        headersTimeoutMs: 200,
      },
    });
  });
  afterAll(() => gw.close());
  // A function, because the gateway does not exist until beforeAll has run.
  const port = () => gw.running.port;

  it('counts a body as its bytes arrive: a declared length that never comes holds nothing', async () => {
    const declaredOnly = Array.from({ length: 8 }, () =>
      exchange(port(), signedCallHead(port(), 'dev.echo', 1_000_000)),
    );
    // The body is 8 + 3000 + 2 = 3010 bytes and fits in 4096. Had the eight declared lengths been
    // counted, 8,000,000 bytes would be taken and this call refused.
    const taken = await wholeCall(port(), `{"pad":"${'x'.repeat(3000)}"}`).answer;
    expect(parsed(taken).status).toBe('HTTP/1.1 200 OK');
    expect(gw.running.ctx.bodyBudget.inUse).toBe(0);
    for (const d of declaredOnly) d.socket.destroy();
  });

  it('answers 503 (50300) to a body the budget cannot hold, and takes it once the budget is free', async () => {
    // Sends 8 + 2992 = 3000 of the 3008 declared bytes, so the call stays open and holds exactly
    // 3000.
    const holding = exchange(port(), signedCallHead(port(), 'dev.echo', 3008), `{"pad":"${'x'.repeat(2992)}`);
    // The next call must not start before these bytes are counted, or it could find the budget
    // still free.
    await vi.waitFor(() => expect(gw.running.ctx.bodyBudget.inUse).toBe(3000), {
      timeout: 15_000,
      interval: 5,
    });

    // This body is 2000 bytes, and 3000 + 2000 = 5000 exceeds 4096.
    const refused = await wholeCall(port(), `{"pad":"${'x'.repeat(1990)}"}`).answer;
    expect(parsed(refused)).toEqual({
      status: 'HTTP/1.1 503 Service Unavailable',
      body: '{"code":50300,"message":"服务繁忙，请稍后再试","command":null}',
    });
    expect(refused.toLowerCase()).toContain('\r\nretry-after: 1\r\n');
    // A body sent in chunks takes its share as it arrives.
    const chunked = exchange(
      port(),
      signedCallHead(port(), 'dev.echo', 0).replace('Content-Length: 0', 'Transfer-Encoding: chunked'),
      `5dc\r\n{"a":"${'x'.repeat(1492)}"}\r\n`,
    );
    // 5dc is hexadecimal for 1500, the size of the chunk, and 3000 + 1500 = 4500 is over the
    // budget. The closing chunk is never sent, so the refusal cannot have waited for the end of
    // the body.
    expect(parsed(await chunked.answer).status).toBe('HTTP/1.1 503 Service Unavailable');

    // The missing 8 bytes complete the held body, and its share is released once the call is
    // handled.
    holding.socket.write(`${'x'.repeat(6)}"}`);
    await vi.waitFor(() => expect(gw.running.ctx.bodyBudget.inUse).toBe(0), { timeout: 15_000, interval: 5 });
    holding.socket.destroy();
    // The same 2000 bytes that were refused above now fit.
    const taken = await wholeCall(port(), `{"pad":"${'x'.repeat(1990)}"}`).answer;
    expect(parsed(taken).status).toBe('HTTP/1.1 200 OK');
    expect(parsed(taken).body).toMatch(/^\{"code":1,/);
  });

  it('gives back the share of a client that goes away', async () => {
    // Holds 8 + 3992 = 4000 bytes, just under the limit, with half of the declared body still to
    // come.
    const gone = exchange(port(), signedCallHead(port(), 'dev.echo', 8000), `{"pad":"${'x'.repeat(3992)}`);
    await vi.waitFor(() => expect(gw.running.ctx.bodyBudget.inUse).toBe(4000), {
      timeout: 15_000,
      interval: 5,
    });
    gone.socket.destroy();
    // The gateway learns of the closed socket a moment later, so the release is polled for.
    await vi.waitFor(() => expect(gw.running.ctx.bodyBudget.inUse).toBe(0), { timeout: 15_000, interval: 5 });
  });

  it('refuses a form whose fields the budget cannot hold with an XML error', async () => {
    // One field of 3000 bytes would fit in 4096, but the two together need 6000.
    const res = await unfinishedForm(port(), 3000);
    expect(res.status).toBe('HTTP/1.1 503 Service Unavailable');
    expect(res.body).toContain('<Code>ServiceUnavailable</Code>');
    await vi.waitFor(() => expect(gw.running.ctx.bodyBudget.inUse).toBe(0), { timeout: 15_000, interval: 5 });
  });

  it('closes a connection whose headers do not arrive in time', async () => {
    // The last header line has no line end and no blank line follows, so the head stays incomplete
    // until the 200 ms limit ends it.
    const { answer } = exchange(port(), `POST /api/ HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nX-Pad: a`);
    expect(parsed(await answer).status).toBe('HTTP/1.1 408 Request Timeout');
  });
});

describe('bodies that stop arriving', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startTestGateway({ config: { bodyTimeoutMs: 100 } });
  });
  afterAll(() => gw.close());
  const port = () => gw.running.port;

  it('a service call is answered 408 (40800) once its body stops', async () => {
    // Only 8 of the 100 declared bytes are sent, so the 100 ms body time-out has to end the call.
    const { answer } = exchange(port(), signedCallHead(port(), 'dev.echo', 100), '{"pad":"');
    expect(parsed(await answer)).toEqual({
      status: 'HTTP/1.1 408 Request Timeout',
      body: '{"code":40800,"message":"请求超时，请重试","command":null}',
    });
    expect(gw.running.ctx.bodyBudget.inUse).toBe(0);
  });

  it('a form whose file never begins is answered RequestTimeout', async () => {
    const res = await unfinishedForm(port(), 100);
    // Form uploads report a time-out as status 400 with an XML error code, unlike service calls,
    // which answer 408 with JSON.
    expect(res.status).toBe('HTTP/1.1 400 Bad Request');
    expect(res.body).toContain('<Code>RequestTimeout</Code>');
    expect(gw.running.ctx.bodyBudget.inUse).toBe(0);
  });
});

describe('one address’s share of the budget', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    // The whole budget is well above one address's share, so a refusal at these sizes can only
    // come from the share.
    gw = await startTestGateway({
      config: {
        maxBufferedBodyBytes: 8192,
        bodyBytesPerAddress: 3000,
        bodyTimeoutMs: 60_000,
        bodyRateWindowMs: 60_000,
      },
    });
  });
  afterAll(() => gw.close());
  const port = () => gw.running.port;

  it('refuses more from an address that holds its share, and takes another address’s body', async () => {
    // Holds 8 + 2492 = 2500 of this address's 3000 bytes.
    const holding = exchangeFrom(
      '127.0.0.31',
      port(),
      signedCallHead(port(), 'dev.echo', 4000),
      `{"pad":"${'x'.repeat(2492)}`,
    );
    await vi.waitFor(() => expect(gw.running.ctx.bodyBudget.heldBy('127.0.0.31')).toBe(2500), {
      timeout: 15_000,
      interval: 5,
    });
    // Exactly 1000 bytes: 2500 + 1000 = 3500 is over the share of 3000 but far below the total of
    // 8192, so the same body is refused to one address and taken from the other.
    const body = `{"pad":"${'x'.repeat(990)}"}`;
    expect(parsed(await wholeCall(port(), body, '127.0.0.31').answer).status).toBe(
      'HTTP/1.1 503 Service Unavailable',
    );
    expect(parsed(await wholeCall(port(), body, '127.0.0.32').answer).status).toBe('HTTP/1.1 200 OK');
    holding.socket.destroy();
    await vi.waitFor(() => expect(gw.running.ctx.bodyBudget.inUse).toBe(0), { timeout: 15_000, interval: 5 });
    expect(parsed(await wholeCall(port(), body, '127.0.0.31').answer).status).toBe('HTTP/1.1 200 OK');
  });
});

describe('the floor rate of bodies', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    // At least 20 bytes in every window of 500 ms; the body time-out itself is far away.
    gw = await startTestGateway({
      config: { bodyMinBytesPerSecond: 40, bodyRateWindowMs: 500, bodyTimeoutMs: 60_000 },
    });
  });
  afterAll(() => gw.close());
  const port = () => gw.running.port;

  it('answers 408 (40800) to a service call that stalls after its first bytes, long before the time-out', async () => {
    // The 508 bytes sent at the start satisfy the first window; a later one, with nothing
    // arriving, falls below 20 bytes and ends the call.
    const { answer } = exchange(
      port(),
      signedCallHead(port(), 'dev.echo', 5000),
      `{"pad":"${'x'.repeat(500)}`,
    );
    expect(parsed(await answer)).toEqual({
      status: 'HTTP/1.1 408 Request Timeout',
      body: '{"code":40800,"message":"请求超时，请重试","command":null}',
    });
    expect(gw.running.ctx.bodyBudget.inUse).toBe(0);
    // The plain body time-out gives the same answer, so the log line is what proves that the floor
    // rate ended the call.
    expect(gw.logs.some((l) => l.includes('body slower than 40 bytes a second'))).toBe(true);
  });

  it('answers RequestTimeout to a form whose fields stall', async () => {
    const res = await unfinishedForm(port(), 100);
    expect(res.status).toBe('HTTP/1.1 400 Bad Request');
    expect(res.body).toContain('<Code>RequestTimeout</Code>');
  });

  it('takes a body that keeps coming above the floor', async () => {
    // 8 + 590 + 2 = 600 bytes, sent as ten pieces of 60 over about half a second. All characters
    // are ASCII, so the string length is also the byte length declared below.
    const body = `{"pad":"${'x'.repeat(590)}"}`;
    const { socket, answer } = exchange(
      port(),
      signedCallHead(port(), 'dev.echo', body.length).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
    );
    // 60 bytes every 50 ms: 600 bytes a window, far above the floor however late a write lands.
    for (let i = 0; i < body.length; i += 60) {
      socket.write(body.slice(i, i + 60));
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(parsed(await answer).status).toBe('HTTP/1.1 200 OK');
  });
});

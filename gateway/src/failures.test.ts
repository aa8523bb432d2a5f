/*
 * Breaks a running gateway from the inside and checks what the client is told: a database that
 * refuses writes, a full disk, and a transaction that throws. The tests share one gateway and
 * reach into its context to cause the fault, while the request itself goes over HTTP. Sign-in and
 * the upload grant come before the fault is set up, so that only the step under test meets it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PUBLIC_BUCKET, bucketDir } from './storage';
import {
  OWN_MODULES,
  appFormFields,
  errorCodeOf,
  errorMessageOf,
  postForm,
  rawRequest,
  startTestGateway,
  type TestGateway,
  type UploadGrant,
} from './services/accounts_test_support';
import { contentModule } from './services/content';
import { sign, stringToSign } from './signature';

let gw: TestGateway;
beforeAll(async () => {
  gw = await startTestGateway({ modules: [...OWN_MODULES, contentModule] });
});
afterAll(() => gw.close());
// Runs after a failed test too. Without it a leftover query_only would make later writes on the
// shared connection fail.
afterEach(() => {
  vi.restoreAllMocks();
  gw.running.ctx.db.pragma('query_only = OFF');
});

/** A signed call's HTTP status and envelope. */
async function callWithStatus(service: string, body: object) {
  const { appId, secretKey } = gw.running.ctx.config;
  // The same time value is signed and sent in the path; reading the clock twice could give two
  // different seconds and a signature mismatch.
  const time = gw.running.ctx.now();
  const signature = encodeURIComponent(sign(secretKey, stringToSign(appId, 'POST', service, time)));
  const res = await rawRequest(gw.running.port, {
    method: 'POST',
    path: `/api/${service}/1.1/${appId}/AMSTV:${time}:${signature}`,
    headers: { Host: `127.0.0.1:${gw.running.port}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: JSON.parse(res.body.toString('utf8')) as unknown };
}

const grantFor = async (userId: number) =>
  (await gw.call('gallery.upload.token.get', {
    userId,
    mediaType: 'image',
    publicStatus: 1,
  })) as unknown as UploadGrant;
/**
 * Looks at the bucket's folder on disk, so the answer does not depend on what the gateway replies.
 */
const stored = (g: UploadGrant) =>
  fs.existsSync(path.join(bucketDir(gw.running.ctx, PUBLIC_BUCKET), `${g.dir}/${g.fileName}.jpg`));

describe('failures of the gateway itself', () => {
  it('answers a database write that fails with a server error, never code 0', async () => {
    // SQLite still serves reads in this mode, so the call fails only when it tries to write.
    gw.running.ctx.db.pragma('query_only = ON');
    expect(
      await callWithStatus('kelda.feedback.add', { appCode: 'HELAN', userId: 0, feedbackText: '你好' }),
    ).toEqual({
      status: 500,
      body: { code: 50000, message: '服务内部错误，请稍后再试', command: null },
    });
    // The reply carries only a general message; the failure is recorded in the log under the
    // service's name.
    expect(gw.logs.some((l) => l.startsWith('[gateway] kelda.feedback.add failed:'))).toBe(true);
  });

  it('answers an upload on a full disk with a server error in our own words', async () => {
    const g = await grantFor(await gw.signIn('13300000801'));
    // The file being received lands on a device that is always full.
    const create = fs.createWriteStream;
    // The mock ignores the path it is given and works once, so the second upload below writes to
    // the real folder again.
    vi.spyOn(fs, 'createWriteStream').mockImplementationOnce(() => create('/dev/full'));
    const res = await postForm(gw.running.port, PUBLIC_BUCKET, appFormFields(g, Buffer.alloc(128 * 1024, 5)));
    expect([res.status, errorCodeOf(res), errorMessageOf(res)]).toEqual([
      500,
      'InternalError',
      'The object could not be stored: the storage of the local bucket is full.',
    ]);
    // The system's own error text must not leak into the reply.
    expect(res.body.toString('utf8')).not.toMatch(/ENOSPC|no space left/i);
    expect(stored(g)).toBe(false);
    // The credentials were not used up: once the disk has room, they store the file.
    expect(
      (await postForm(gw.running.port, PUBLIC_BUCKET, appFormFields(g, Buffer.alloc(1024, 5)))).status,
    ).toBe(200);
  });

  it('answers an upload whose record cannot be written with a server error, and keeps no object', async () => {
    const g = await grantFor(await gw.signIn('13300000802'));
    // Installed after the grant, so the single failure is not spent on signing in.
    const run = vi.spyOn(gw.running.ctx.db, 'transaction').mockImplementationOnce(() => {
      throw new Error('SQLITE_FULL: database or disk is full');
    });
    const res = await postForm(gw.running.port, PUBLIC_BUCKET, appFormFields(g, Buffer.alloc(1024, 6)));
    // Shows that the 500 came from the transaction and not from an earlier step.
    expect(run).toHaveBeenCalled();
    expect([res.status, errorCodeOf(res), errorMessageOf(res)]).toEqual([
      500,
      'InternalError',
      'The object could not be stored: its record could not be written.',
    ]);
    // A file left behind here would be an object without a record.
    expect(stored(g)).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { UploadImageRespModel } from '../../models/response/common/upload_image_resp_model';
import { PublicIpError } from '../../platform/public_ip';
import { DioError } from './dio_tool';
import { UploadFailedError } from './upload_file_tool';
import { uploadWithRetry } from './upload_retry';

const ok = new UploadImageRespModel({ code: 1, url: 'http://b/a.png' });
/**
 * Returned rather than thrown, so it reaches the check after the `catch`, where a code other than
 * 1 is retried only while `offline()` is true.
 */
const refused = new UploadImageRespModel({ code: 0, message: '获取上传文件参数失败，请稍后再试' });
const cut = () => new DioError('other', 'Connection failed');

type Outcome = UploadImageRespModel | Error;

/**
 * Takes outcomes off the front of the array it is given; once they run out, further tries succeed
 * with `ok`.
 */
async function run(outcomes: Outcome[], { offline = false, abortAfter = Infinity } = {}) {
  const controller = new AbortController();
  const log: string[] = [];
  let calls = 0;
  const upload = async () => {
    calls += 1;
    // Aborts before the outcome is delivered: with `abortAfter` 1 the first cut finds the signal
    // already aborted, so it is rethrown with no wait logged.
    if (calls >= abortAfter) controller.abort();
    const next = outcomes.shift() ?? ok;
    if (next instanceof Error) throw next;
    return next;
  };
  let result: string;
  try {
    // Three pauses allow four tries: the fourth failure has `attempt` 3, which equals
    // `pauses.length`, and is thrown.
    const reply = await uploadWithRetry(upload, {
      pauses: [0, 0, 0],
      waitForNetwork: async () => void log.push('wait'),
      offline: () => offline,
      signal: controller.signal,
      onRetry: (n) => void log.push(`try ${n}`),
    });
    result = `code ${reply.code}`;
  } catch (error) {
    // Only the name is kept, so a cancellation and a cut both read "throws DioError"; `calls` and
    // `log` tell them apart.
    result = `throws ${(error as Error).name}`;
  }
  return { calls, result, log };
}

describe('uploadWithRetry', () => {
  it.each([
    ['cut twice, then through', [cut(), cut(), ok], {}, 3, 'code 1', ['wait', 'try 2', 'wait', 'try 3']],
    [
      'cut on every try: the last failure stands',
      [cut(), cut(), cut(), cut()],
      {},
      4,
      'throws DioError',
      ['wait', 'try 2', 'wait', 'try 3', 'wait', 'try 4'],
    ],
    [
      'the address lookup before the post cut off too',
      [new PublicIpError('public IP lookup failed: Failed to fetch', true), ok],
      {},
      2,
      'code 1',
      ['wait', 'try 2'],
    ],
    [
      'an address lookup answered with something else: not tried again',
      [new PublicIpError('public IP lookup gave no IPv4 address: <html>'), ok],
      {},
      1,
      'throws PublicIpError',
      [],
    ],
    [
      'a time-out counts as cut',
      [new DioError('connectTimeout', 't'), ok],
      {},
      2,
      'code 1',
      ['wait', 'try 2'],
    ],
    [
      'the bucket refused: not tried again',
      [new UploadFailedError(403, 'AccessDenied')],
      {},
      1,
      'throws UploadFailedError',
      [],
    ],
    [
      'a cancellation is not tried again',
      [new DioError('cancel', 'Request cancelled')],
      {},
      1,
      'throws DioError',
      [],
    ],
    ['refused credentials while online: not tried again', [refused], {}, 1, 'code 0', []],
    [
      'refused credentials while offline: tried again',
      [refused, ok],
      { offline: true },
      2,
      'code 1',
      ['wait', 'try 2'],
    ],
    [
      'the user left during the try: no further try',
      [cut(), ok],
      { abortAfter: 1 },
      1,
      'throws DioError',
      [],
    ],
  ])('%s', async (_name, outcomes, options, calls, result, log) => {
    // Copied because `run` empties its array by shifting.
    expect(await run([...outcomes], options)).toEqual({ calls, result, log });
  });
});

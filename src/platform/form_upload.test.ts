/*
 * Runs the native form uploader against a fake transfer and files kept in memory. A post writes
 * its file to the temporary folder, passes the address to the transfer, then settles with a reply,
 * a failure or a cancellation. The fake notes what it was given and whether the file was there at
 * that moment, and the test supplies the outcome.
 */
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import { describe, expect, it } from 'vitest';
import { memoryFiles } from './files';
import { FormUploadFailure, nativeFormUploader, type FormUpload } from './form_upload';

const BUCKET = 'https://helan-public.oss-cn-changsha.example.cn';

/** A stand-in for the native file transfer: records the upload and the file it found at the path. */
function fakeTransfer(result: (options: UploadFileOptions) => Promise<UploadFileResult>) {
  const seen: { options?: UploadFileOptions; fileAtPath?: Blob | undefined } = {};
  // Stays null when a post has no `onProgress`, since the uploader then adds no listener; hence
  // the optional calls below.
  let listener: ((status: ProgressStatus) => void) | null = null;
  const files = memoryFiles();
  const transfer = {
    async uploadFile(options: UploadFileOptions) {
      seen.options = options;
      // Undoes the address the memory files give back from a write, leaving the path under which
      // the blob is held.
      const path = options.path.replace('memory://temporary/', '');
      seen.fileAtPath = files.files.get(`temporary:${path}`);
      // Progress of another address, which the uploader must leave out because listeners hear of
      // all transfers.
      listener?.({
        type: 'upload',
        url: 'https://elsewhere.example.cn',
        bytes: 1,
        contentLength: 9,
        lengthComputable: true,
      });
      listener?.({ type: 'upload', url: options.url, bytes: 3, contentLength: 6, lengthComputable: true });
      return result(options);
    },
    async addListener(_: 'progress', callback: (status: ProgressStatus) => void) {
      listener = callback;
      return { remove: async () => void (listener = null) };
    },
  };
  // The uploader and the test share one memory store, so the test can see the copy come and go.
  return { seen, files, uploader: nativeFormUploader(transfer, { current: files }) };
}

function anUpload(overrides: Partial<FormUpload> = {}): FormUpload {
  return {
    url: BUCKET,
    fields: [
      ['key', 'farm/2027/01/9001/f00d.jpg'],
      ['policy', 'eyJleHBpcmF0aW9uIjoi'],
      ['success_action_status', '200'],
    ],
    file: new Blob(['abcdef'], { type: 'image/jpeg' }),
    fileName: '晒谷 场.jpg',
    connectTimeout: 30000,
    receiveTimeout: 60000,
    ...overrides,
  };
}

describe('the native form upload', () => {
  it('sends the file from the temporary folder with the fields in order, reports its progress and removes the copy', async () => {
    const { seen, files, uploader } = fakeTransfer(async () => ({
      bytesSent: 6,
      responseCode: '200',
      response: '',
    }));
    const progress: [number, number][] = [];

    const reply = await uploader.post(
      anUpload({ onProgress: (sent, total) => progress.push([sent, total]) }),
    );

    expect(reply).toEqual({ status: 200, body: '' });
    expect(await seen.fileAtPath?.text()).toBe('abcdef');
    // The path holds the time, a running count and the cleaned name. The three Chinese characters
    // and the space each become "_", so the name ends as "____.jpg".
    expect(seen.options).toEqual({
      url: BUCKET,
      path: expect.stringMatching(/^memory:\/\/temporary\/uploads\/\d+_\d+_.+_.jpg$/),
      fileKey: 'file',
      mimeType: 'image/jpeg',
      params: {
        key: 'farm/2027/01/9001/f00d.jpg',
        policy: 'eyJleHBpcmF0aW9uIjoi',
        success_action_status: '200',
      },
      progress: true,
      chunkedMode: true,
      connectTimeout: 30000,
      readTimeout: 60000,
      method: 'POST',
    });
    // `toEqual` ignores the order of keys, so the order of the fields is compared separately.
    expect(Object.keys(seen.options!.params!)).toEqual(['key', 'policy', 'success_action_status']);
    expect(progress).toEqual([[3, 6]]);
    // The post does not wait for its copy to be deleted; these turns of the microtask queue let
    // the deletion run first.
    await Promise.resolve();
    await Promise.resolve();
    expect([...files.files.keys()]).toEqual([]);
  });

  // An `httpStatus` of 100 or more makes a reply, so 403 resolves. Without one the message
  // decides: "timeout" gives a time-out, other words a connection failure.
  it.each([
    [
      'a refusal by the bucket, as its reply',
      { httpStatus: 403, body: '<Error><Code>AccessDenied</Code></Error>', code: 'OS-PLUG-FLTR-0010' },
      { status: 403, body: '<Error><Code>AccessDenied</Code></Error>' },
    ],
    [
      'a dropped link, as a connection failure',
      { message: 'Software caused connection abort' },
      'connection',
    ],
    ['a time-out, as a time-out', { message: 'timeout' }, 'timeout'],
  ])('reads %s', async (_, rejection, expected) => {
    const { uploader } = fakeTransfer(() => Promise.reject(rejection));
    const outcome = await uploader.post(anUpload()).then(
      (reply) => reply,
      (error: FormUploadFailure) => error.kind,
    );
    expect(outcome).toEqual(expected);
  });

  it('ends at once when cancelled', async () => {
    // This transfer never settles, so only the cancellation can end the post.
    const { uploader } = fakeTransfer(() => new Promise(() => {}));
    const controller = new AbortController();
    const pending = uploader.post(anUpload({ signal: controller.signal }));
    // The pause lets the file be written and the upload start, so the abort arrives while the post
    // is waiting for its transfer.
    await new Promise((r) => setTimeout(r, 0));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
  });
});

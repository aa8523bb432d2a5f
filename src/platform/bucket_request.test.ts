/*
 * Checks what the native requester hands to its HTTP plugin and what it makes of the answer,
 * without a phone. A recording plugin takes the place of Capacitor's, so a test can compare the
 * options that went out with the reply or failure that came back. The Base64 writer is tested
 * apart, on its own output.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { base64OfBlob, nativeBucketRequester } from './bucket_request';
import { FormUploadFailure } from './form_upload';

/**
 * The options are recorded before `answer` runs, so they can be read even when it rejects.
 */
function plugin(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  const sent: HttpOptions[] = [];
  return {
    sent,
    request: (options: HttpOptions) => {
      sent.push(options);
      return answer(options);
    },
  };
}

/**
 * The bytes 250 and 255 never occur in UTF-8 text, so a part that passed through text decoding
 * would come out changed.
 */
const PART = new Blob([new Uint8Array([0, 1, 2, 250, 255])], { type: 'application/octet-stream' });

describe('the native bucket requester', () => {
  it('sends a part as Base64 with the file data type, and reads the ETag whatever its case', async () => {
    const native = plugin(async () => ({ status: 200, headers: { ETag: '"ABC"' }, url: '', data: '' }));
    const progress: number[][] = [];
    const reply = await nativeBucketRequester(native).send({
      method: 'PUT',
      url: 'http://helan-public.localhost:9/k.mp4?partNumber=1&uploadId=U',
      headers: { 'Content-Type': 'application/octet-stream', Authorization: 'OSS a:b' },
      body: PART,
      connectTimeout: 30_000,
      receiveTimeout: 60_000,
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(reply).toEqual({ status: 200, body: '', etag: '"ABC"' });
    expect(native.sent).toEqual([
      {
        method: 'PUT',
        url: 'http://helan-public.localhost:9/k.mp4?partNumber=1&uploadId=U',
        headers: { 'Content-Type': 'application/octet-stream', Authorization: 'OSS a:b' },
        data: 'AAEC+v8=',
        dataType: 'file',
        connectTimeout: 30_000,
        readTimeout: 60_000,
        responseType: 'text',
        shouldEncodeUrlParams: false,
      },
    ]);
    // A single report, made from the blob's size once the plugin has answered.
    expect(progress).toEqual([[5, 5]]);
  });

  it('sends a text body as it is, and a failed connection as a connection failure', async () => {
    const native = plugin(async () => {
      throw new Error('Failed to connect to helan-public.localhost');
    });
    // The catch turns the rejection into a value; had the request succeeded, `error` would be the
    // reply and the instance check would fail.
    const error = await nativeBucketRequester(native)
      .send({
        method: 'POST',
        url: 'http://b/k?uploadId=U',
        headers: { 'Content-Type': 'application/xml' },
        body: '<CompleteMultipartUpload/>',
        connectTimeout: 1,
        receiveTimeout: 1,
      })
      .catch((e: unknown) => e);
    expect(native.sent[0]).toMatchObject({ data: '<CompleteMultipartUpload/>', dataType: undefined });
    expect(error).toBeInstanceOf(FormUploadFailure);
    expect((error as FormUploadFailure).kind).toBe('connection');
  });

  it('writes Base64 of a blob larger than one call can take', async () => {
    // With pieces of 32,768 bytes this makes six full ones and a rest of 3,392. The pieces must be
    // joined before encoding: 32,768 is not a multiple of three, so encoding each alone would put
    // padding in the middle.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 256);
    expect(await base64OfBlob(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
  });
});

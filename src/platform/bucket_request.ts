import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { FormUploadFailure } from './form_upload';
import { nativeBodyText, nativeFailure, untilCancelled } from './http';

/**
 * One signed request to a bucket outside a form post: a part of a multipart upload (a PUT with
 * a binary body), or the small requests around it (initiate, list the parts, complete, abort).
 * In a browser the page's XHR, which reports the bytes sent; on a phone Capacitor's native HTTP,
 * which needs no CORS answer from the bucket.
 */
export interface BucketRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** Sent as given: the signature covers them. A request with a body names its Content-Type. */
  headers: Record<string, string>;
  body?: Blob | string;
  /** Milliseconds until the first sign of life of the exchange. */
  connectTimeout: number;
  /** Milliseconds the exchange may stay silent (no bytes sent, nothing received) once it started. */
  receiveTimeout: number;
  signal?: AbortSignal;
  onProgress?: (sent: number, total: number) => void;
}

export interface BucketReply {
  status: number;
  body: string;
  /** The reply's ETag header, "" without one. */
  etag: string;
}

export interface BucketRequester {
  send(request: BucketRequest): Promise<BucketReply>;
}

const cancelled = () => new FormUploadFailure('cancel', 'Request cancelled');

/** The page's XHR. Failures are `FormUploadFailure`s, as those of a form post. */
export const pageBucketRequester: BucketRequester = {
  send({ method, url, headers, body, connectTimeout, receiveTimeout, signal, onProgress }) {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(cancelled());
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let expired = false;
      const arm = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          expired = true;
          xhr.abort();
        }, ms);
      };
      const onCancel = () => xhr.abort();
      const end = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onCancel);
      };
      signal?.addEventListener('abort', onCancel, { once: true });
      xhr.open(method, url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.responseType = 'text';
      xhr.upload.onprogress = (event) => {
        arm(receiveTimeout);
        onProgress?.(event.loaded, event.lengthComputable ? event.total : -1);
      };
      xhr.onprogress = () => arm(receiveTimeout);
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) arm(receiveTimeout);
      };
      xhr.onload = () => {
        end();
        resolve({
          status: xhr.status,
          body: xhr.responseText ?? '',
          etag: xhr.getResponseHeader('ETag') ?? '',
        });
      };
      const fail = () => {
        end();
        if (signal?.aborted) reject(cancelled());
        else if (expired) reject(new FormUploadFailure('timeout', 'The bucket did not answer in time'));
        else reject(new FormUploadFailure('connection', 'Connection failed'));
      };
      xhr.onerror = fail;
      xhr.onabort = fail;
      xhr.ontimeout = fail;
      arm(connectTimeout);
      xhr.send(body ?? null);
    });
  },
};

/** Base64 of a blob's bytes, in pieces (a large part would overflow one call's arguments). */
export async function base64OfBlob(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function headerOf(headers: Record<string, string> | undefined, name: string): string {
  const found = Object.entries(headers ?? {}).find(([key]) => key.toLowerCase() === name);
  return found?.[1] ?? '';
}

/**
 * Capacitor's native HTTP. A binary body goes as Base64 with the "file" data type, which the
 * native side decodes and sends as bytes (it sends no body without a Content-Type). The native
 * side reports no progress: the part counts as sent once it is answered. A cancelled request is
 * left to finish and its reply dropped.
 */
export function nativeBucketRequester(
  plugin: { request(options: HttpOptions): Promise<HttpResponse> } = CapacitorHttp,
): BucketRequester {
  return {
    async send(request) {
      const { method, url, headers, body, connectTimeout, receiveTimeout, signal, onProgress } = request;
      if (signal?.aborted) throw cancelled();
      const binary = body instanceof Blob;
      const exchange = plugin
        .request({
          method,
          url,
          headers,
          data: binary ? await base64OfBlob(body) : body,
          dataType: binary ? 'file' : undefined,
          connectTimeout,
          readTimeout: receiveTimeout,
          responseType: 'text',
          shouldEncodeUrlParams: false,
        })
        .then(
          (reply): BucketReply => {
            if (binary) onProgress?.(body.size, body.size);
            return {
              status: reply.status,
              body: nativeBodyText(reply.data),
              etag: headerOf(reply.headers, 'etag'),
            };
          },
          (error: unknown) => {
            const failure = nativeFailure(error, request);
            throw new FormUploadFailure(
              failure.kind === 'connection' ? 'connection' : 'timeout',
              failure.message,
            );
          },
        );
      return untilCancelled(exchange, signal, cancelled);
    },
  };
}

/** The requester in use: the native one on a phone, the page's elsewhere; tests may put another here. */
export const bucketRequester: { current: BucketRequester } = {
  current: Capacitor.isNativePlatform() ? nativeBucketRequester() : pageBucketRequester,
};

import { Capacitor } from '@capacitor/core';
import axios, { type CreateAxiosDefaults } from 'axios';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { appFiles, type FilesAdapter } from './files';

/**
 * A multipart form post of one file with its fields (a bucket's signed POST policy), reporting
 * the bytes sent. In a browser the page's XHR; on a phone Capacitor's file transfer, which sends
 * from a file of the app's own and needs no CORS answer from the bucket.
 */
export interface FormUpload {
  url: string;
  /** The form's fields in the order they go; the file goes after them, as the bucket wants. */
  fields: readonly (readonly [string, string])[];
  file: Blob;
  fileName: string;
  connectTimeout: number;
  receiveTimeout: number;
  signal?: AbortSignal;
  onProgress?: (sent: number, total: number) => void;
}

export interface FormUploadReply {
  status: number;
  body: string;
}

/** A post that brought no reply from the bucket: refused connection, time-out, cancellation. */
export class FormUploadFailure extends Error {
  constructor(
    readonly kind: 'cancel' | 'timeout' | 'connection',
    message: string,
  ) {
    super(message);
    this.name = 'FormUploadFailure';
  }
}

export interface FormUploader {
  post(upload: FormUpload): Promise<FormUploadReply>;
}

/** What an axios failure carries, read without its types. */
interface ClientFailure {
  __CANCEL__?: boolean;
  name?: string;
  code?: string;
  message?: string;
}

/**
 * The page's XHR (through axios, which in Node, for tests, takes the options' `lookup` for bucket
 * host names that Node's resolver does not know). Every status is read as a reply.
 */
export function pageFormUploader(options: CreateAxiosDefaults = {}): FormUploader {
  const client = axios.create({
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
    ...options,
  });
  return {
    async post({ url, fields, file, fileName, signal, onProgress }) {
      if (signal?.aborted) throw new FormUploadFailure('cancel', 'Request cancelled');
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, value);
      form.append('file', file, fileName);
      try {
        const response = await client.post<string>(url, form, {
          signal,
          onUploadProgress: onProgress ? (event) => onProgress(event.loaded, event.total ?? -1) : undefined,
        });
        return { status: response.status, body: String(response.data ?? '') };
      } catch (error) {
        const failure = error as ClientFailure | null;
        if (signal?.aborted || failure?.__CANCEL__ || failure?.name === 'CanceledError') {
          throw new FormUploadFailure('cancel', 'Request cancelled');
        }
        const timedOut = failure?.code === 'ECONNABORTED' || failure?.code === 'ETIMEDOUT';
        throw new FormUploadFailure(
          timedOut ? 'timeout' : 'connection',
          failure?.message || 'Connection failed',
        );
      }
    },
  };
}

/** What the file transfer rejects with when the bucket answered with an error status. */
interface TransferError {
  httpStatus?: unknown;
  body?: unknown;
  message?: unknown;
  code?: unknown;
}

let uploadCount = 0;

/**
 * Capacitor's file transfer. The file is written into the app's temporary folder first (the
 * transfer sends from a path) and removed afterwards. The transfer cannot be called back: a
 * cancelled post is left to finish and its reply dropped.
 */
export function nativeFormUploader(
  transfer: Pick<FileTransferPlugin, 'uploadFile' | 'addListener'> = FileTransfer,
  files: { current: FilesAdapter } = appFiles,
): FormUploader {
  return {
    post: (upload) => postNatively(transfer, files.current, upload),
  };
}

async function postNatively(
  plugin: Pick<FileTransferPlugin, 'uploadFile' | 'addListener'>,
  files: FilesAdapter,
  { url, fields, file, fileName, connectTimeout, receiveTimeout, signal, onProgress }: FormUpload,
): Promise<FormUploadReply> {
  if (signal?.aborted) throw new FormUploadFailure('cancel', 'Request cancelled');
  const safeName = fileName.replace(/[^\w.-]/g, '_') || 'file';
  const path = `uploads/${Date.now()}_${++uploadCount}_${safeName}`;
  const uri = await files.write('temporary', path, file);
  const listener = onProgress
    ? await plugin.addListener('progress', (status) => {
        if (status.type === 'upload' && status.url === url) {
          onProgress(status.bytes, status.lengthComputable ? status.contentLength : -1);
        }
      })
    : null;
  const params: Record<string, string> = {};
  for (const [name, value] of fields) params[name] = value;
  const transfer = plugin
    .uploadFile({
      url,
      path: uri,
      fileKey: 'file',
      mimeType: file.type || 'application/octet-stream',
      params,
      progress: onProgress !== undefined,
      chunkedMode: true,
      connectTimeout,
      readTimeout: receiveTimeout,
      method: 'POST',
    })
    .then(
      (result) => ({ status: Number(result.responseCode) || 0, body: result.response ?? '' }),
      (error: TransferError) => {
        const status = Number(error?.httpStatus);
        if (status >= 100) return { status, body: typeof error.body === 'string' ? error.body : '' };
        const message = String(error?.message ?? error);
        throw new FormUploadFailure(/timed?[ _-]?out/i.test(message) ? 'timeout' : 'connection', message);
      },
    );
  let onCancel: () => void = () => {};
  const cancellation = new Promise<never>((_, reject) => {
    onCancel = () => reject(new FormUploadFailure('cancel', 'Request cancelled'));
    signal?.addEventListener('abort', onCancel, { once: true });
  });
  try {
    return await Promise.race([transfer, cancellation]);
  } finally {
    signal?.removeEventListener('abort', onCancel);
    void listener?.remove();
    // The transfer may still read the file after a cancellation: it goes once the post ends.
    void transfer.finally(() => files.deleteFile('temporary', path)).catch(() => {});
  }
}

/** The uploader in use: the native one on a phone, the page's elsewhere; tests may put another here. */
export const formUploader: { current: FormUploader } = {
  current: Capacitor.isNativePlatform() ? nativeFormUploader() : pageFormUploader(),
};

import type { UploadImageRespModel } from '../../models/response/common/upload_image_resp_model';
import { PublicIpError } from '../../platform/public_ip';
import { DioError } from './dio_tool';
import { LogTool } from './log_tool';

/** The pauses before the second, third and fourth try of an upload the network cut. */
export const UPLOAD_RETRY_PAUSES_MS: readonly number[] = [2000, 4000, 8000];
/** How long an upload waits for the network to come back before its next try. */
export const NETWORK_WAIT_LIMIT_MS = 60_000;

export interface UploadRetryOptions {
  /** The pauses between tries; their number is the number of further tries. */
  pauses?: readonly number[];
  /** Resolves once the device has a network again (at once when it has one). */
  waitForNetwork?: (signal?: AbortSignal) => Promise<void>;
  /** Whether the device has no network now. */
  offline?: () => boolean;
  /** Ends the waiting when the user leaves. */
  signal?: AbortSignal;
  /** Told before each further try: its number (2 for the second). */
  onRetry?: (attempt: number) => void;
}

/**
 * Whether a failed upload was cut by the link (a failed connection or a time-out, of the post or
 * of the address lookup before it) rather than refused by the bucket, cancelled, or broken
 * otherwise: only such a one is tried again.
 */
export function isCutByNetwork(error: unknown): boolean {
  if (error instanceof PublicIpError) return error.unreachable;
  return error instanceof DioError && (error.type === 'other' || error.type.endsWith('Timeout'));
}

function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** Waits for the page's "online", at most a minute; at once when it is online. */
export async function waitForPageOnline(signal?: AbortSignal): Promise<void> {
  if (!deviceOffline() || typeof window === 'undefined') return;
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('online', done);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, NETWORK_WAIT_LIMIT_MS);
    window.addEventListener('online', done);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/**
 * Runs one upload, and when the network cut it, waits for the network and tries again after a
 * growing pause, a few times; then the last failure stands. Each try asks for fresh
 * credentials (the bucket stores one object per credential), so a try never sends a file
 * that another try finished. A refusal is not tried again, except one that came while the
 * device was offline (the credentials could not be asked for).
 */
export async function uploadWithRetry(
  upload: () => Promise<UploadImageRespModel>,
  {
    pauses = UPLOAD_RETRY_PAUSES_MS,
    waitForNetwork = waitForPageOnline,
    offline = deviceOffline,
    signal,
    onRetry,
  }: UploadRetryOptions = {},
): Promise<UploadImageRespModel> {
  for (let attempt = 0; ; attempt++) {
    let reply: UploadImageRespModel;
    try {
      reply = await upload();
    } catch (error) {
      if (signal?.aborted || !isCutByNetwork(error) || attempt >= pauses.length) throw error;
      LogTool.e(`upload cut by the network, trying again: ${error instanceof Error ? error.message : ''}`);
      await pauseThenWait(pauses[attempt], waitForNetwork, signal);
      if (signal?.aborted) throw error;
      onRetry?.(attempt + 2);
      continue;
    }
    if (reply.code === 1 || signal?.aborted || attempt >= pauses.length || !offline()) return reply;
    await pauseThenWait(pauses[attempt], waitForNetwork, signal);
    if (signal?.aborted) return reply;
    onRetry?.(attempt + 2);
  }
}

async function pauseThenWait(
  pause: number,
  waitForNetwork: (signal?: AbortSignal) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  await sleep(pause, signal);
  if (!signal?.aborted) await waitForNetwork(signal);
}

/**
 * Runs one step of an upload (a part of a multipart upload), and when the network cut it, waits
 * for the network and runs it again after a growing pause, a few times; a refusal or a
 * cancellation is not tried again. Steps that finished are never run again by the caller, so a
 * cut costs at most the step it hit.
 */
export async function retryWhenCut<T>(
  step: () => Promise<T>,
  {
    pauses = UPLOAD_RETRY_PAUSES_MS,
    waitForNetwork = waitForPageOnline,
    signal,
    onRetry,
  }: Pick<UploadRetryOptions, 'pauses' | 'waitForNetwork' | 'signal' | 'onRetry'> = {},
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await step();
    } catch (error) {
      if (signal?.aborted || !isCutByNetwork(error) || attempt >= pauses.length) throw error;
      LogTool.e(
        `upload step cut by the network, trying again: ${error instanceof Error ? error.message : ''}`,
      );
      await pauseThenWait(pauses[attempt], waitForNetwork, signal);
      if (signal?.aborted) throw error;
      onRetry?.(attempt + 2);
    }
  }
}

import type { JsonMap } from '../../models/base/base_resp_model';
import { BoundedFileStore, DAY_MS, type StoreBounds } from '../../platform/bounded_files';
import { LogTool } from '../tool/log_tool';


/**
 * What is kept: the home's last lists (one per order) and banners, the owner's farms, and the
 * farms opened lately with their goods. A 999-farm list is about 280 KB, a farm about 2 KB.
 */
export const KEPT_REPLY_BOUNDS: StoreBounds = {
  maxEntries: 200,
  maxBytes: 6 * 1024 * 1024,
  maxAgeMs: 30 * DAY_MS,
};

/** The kept replies' directory inside the app's temporary folder (measured and cleared with it). */
export const KEPT_REPLIES_DIR = 'kept_replies';

/** The names replies are kept under. */
export const keptKeys = {
  banners: 'home_banners',
  homeList: (orderBy: string) => `home_list.${orderBy.replace(/[^A-Za-z0-9]+/g, '_')}`,
  myFarms: (userId: number) => `my_farms.${userId}`,
  farmDetail: (farmId: number) => `farm_detail.${farmId}`,
  farmGoods: (farmId: number) => `farm_goods.${farmId}`,
};

/** A kept gateway reply and when it was answered. */
export interface KeptReply {
  reply: JsonMap;
  savedAt: number;
}

/**
 * Gateway replies kept on the device, so that a screen can show what it last showed when the
 * network fails. A fresh answer replaces the kept one; failures to keep or read are logged and
 * count as nothing kept.
 */
export class KeptReplies {
  constructor(readonly store: BoundedFileStore) {}

  async read(key: string): Promise<KeptReply | null> {
    try {
      const entry = await this.store.get(key);
      if (!entry) return null;
      const reply: unknown = JSON.parse(await entry.blob.text());
      if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
      return { reply: reply as JsonMap, savedAt: entry.savedAt };
    } catch (error) {
      LogTool.e(`reading the kept ${key}: ${String(error)}`);
      return null;
    }
  }

  /** Keeps a reply; resolves once it is written (callers need not wait). */
  async keep(key: string, reply: JsonMap): Promise<void> {
    try {
      await this.store.put(key, new Blob([JSON.stringify(reply)], { type: 'application/json' }));
    } catch (error) {
      LogTool.e(`keeping ${key}: ${String(error)}`);
    }
  }

  /** Drops the signed-in owner's own data (their farms), at sign-out and cancellation. */
  async forgetOwnData(): Promise<void> {
    try {
      await this.store.removeWhere((key) => key.startsWith('my_farms.'));
    } catch (error) {
      LogTool.e(`forgetting the owner's kept data: ${String(error)}`);
    }
  }
}

/** The kept replies in use; tests put one over memory files or with a frozen clock here. */
export const keptReplies = {
  current: new KeptReplies(new BoundedFileStore('temporary', KEPT_REPLIES_DIR, KEPT_REPLY_BOUNDS)),
};

/** Said where a load failed for the network and nothing is on the screen. */
export const TEXT_NETWORK_UNAVAILABLE = '网络不可用，请检查网络后重试';
export const TEXT_RETRY = '重试';

/**
 * The line over what is shown when the network failed: "网络不可用，显示的是 12:30 更新的内容", with
 * the day as well when it was not today ("12月30日 08:05"). Local time.
 */
export function offlineLineText(answeredAt: number, now: number = Date.now()): string {
  const at = new Date(answeredAt);
  const today = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  const when = sameDay ? time : `${at.getMonth() + 1}月${at.getDate()}日 ${time}`;
  return `网络不可用，显示的是 ${when} 更新的内容`;
}

import { showAlertDialog } from '../widgets/zelko_cupertino_alert_dialog';
import type { ScreenContext } from '../../routes/route_config';
import { localFiles, localFileFromBlob } from '../../platform/local_file';
import { DraftWriter, draftStore, type DraftForm, type DraftKey, type DraftStore } from './draft_store';
import { LogTool } from './log_tool';

/** Asks a question with "确定" and "取消": true for "确定"; "取消", or the dialog closed otherwise, is false. */
export async function confirmed(context: ScreenContext, question: string): Promise<boolean> {
  let goOn = false;
  await showAlertDialog(context, question, () => {
    goOn = true;
  });
  return goOn;
}

/** A file of a draft: its copy on the device and its own name. */
export interface DraftFile {
  copy: string;
  name: string;
}

export interface FormDraftStart<T> {
  /** The signed-in user; without one nothing is kept. */
  userId: number | undefined;
  form: DraftForm;
  /** The farm the form is for; 0 when none. */
  id?: number;
  /** Asked when last time's draft is there: whether to go on with it. */
  ask: () => Promise<boolean>;
  /** Puts the draft back into the form. */
  restore: (data: T) => void | Promise<void>;
}

/**
 * One screen's draft: on open it offers last time's (restored on "确定", dropped on "取消"),
 * then keeps the form as it changes, copying picked files once each. It goes when the form is
 * saved or left by the user (`discard`); an app ended by the system leaves it for the next open.
 */
export class FormDraft<T> {
  private writer: DraftWriter<T> | null = null;
  private key: DraftKey | null = null;
  private discarded = false;
  /** The copy of each file, by the address the form shows it at. */
  private readonly copies = new Map<string, string>();
  private made = 0;
  /** The latest copy in each slot: a file that replaces it lets the older copy go. */
  private readonly slots = new Map<string, string>();

  constructor(private readonly store: DraftStore = draftStore) {}

  async start({ userId, form, id = 0, ask, restore }: FormDraftStart<T>): Promise<void> {
    if (userId === undefined || this.key || this.discarded) return;
    const key: DraftKey = { userId, form, id };
    this.key = key;
    try {
      const found = await this.store.load<T>(key);
      if (found && !this.discarded) {
        if (await ask()) await restore(found.data);
        else await this.store.discard(key);
      }
    } catch (error) {
      LogTool.e(`reading the ${form} draft failed: ${String(error)}`);
    }
    if (!this.discarded) this.writer = new DraftWriter(this.store, key);
  }

  /** Keeps the form's state soon; null keeps nothing. Before `start` has settled nothing is kept. */
  record(snapshot: () => T | null | Promise<T | null>): void {
    this.writer?.schedule(snapshot);
  }

  flush(): Promise<void> {
    return this.writer?.flush() ?? Promise.resolve();
  }

  /** The form was saved or left: the draft and its copies go, and nothing more is kept. */
  async discard(): Promise<void> {
    this.discarded = true;
    if (this.writer) await this.writer.discard();
    else if (this.key) await this.store.discard(this.key);
  }

  /**
   * The draft's copy of the file the form shows at `address` (copied the first time), or ""
   * when it cannot be copied.
   */
  async copyOf(slot: string, address: string, name = localFiles.fileAt(address).name): Promise<DraftFile> {
    if (!address || !this.key) return { copy: '', name };
    let copy = this.copies.get(address);
    if (copy === undefined) {
      try {
        const blob = await localFiles.fileAt(address).bytes();
        // A folder of its own per copy: deleting an older copy never takes a newer one along.
        copy = await this.store.putFile(this.key, `${slot}-${Date.now()}-${this.made++}`, name, blob);
      } catch (error) {
        LogTool.e(`copying ${name} into the draft failed: ${String(error)}`);
        copy = '';
      }
      this.copies.set(address, copy);
    }
    const previous = this.slots.get(slot);
    if (copy && previous && previous !== copy) void this.store.removeFile(previous).catch(() => undefined);
    if (copy) this.slots.set(slot, copy);
    return { copy, name };
  }

  /** A copy read back and shown at a new address (which later snapshots map to the same copy); "" when it is gone. */
  async reopen(slot: string, file: DraftFile | null | undefined): Promise<string> {
    if (!file?.copy) return '';
    try {
      const blob = await this.store.readFile(file.copy);
      const address = await localFiles.keep(localFileFromBlob(blob, file.name));
      this.copies.set(address, file.copy);
      this.slots.set(slot, file.copy);
      return address;
    } catch (error) {
      LogTool.e(`a draft's copy of ${file.name} is gone: ${String(error)}`);
      return '';
    }
  }
}

/**
 * The page of the upload benchmark: picks one file with the app's media picker and uploads it
 * with the app's `UploadFileTool` to the local gateway that serves this page.
 */
import { UploadFileTool } from '../../src/common/tool/upload_file_tool';
import { S } from '../../src/generated/l10n';
import { MediaType } from '../../src/models/entity/common/enum';
import { localFileFromBlob } from '../../src/platform/local_file';
import { mediaPicker } from '../../src/platform/media_picker';

S.loadSync({ languageCode: 'zh' });

export interface UploadRun {
  /** From the picked file being known to its address being known. */
  uploadMs: number;
  url: string;
  bytes: number;
}

declare global {
  interface Window {
    /** Picks one file (the benchmark answers the file chooser), then uploads it. */
    pickAndUpload(kind: 'image' | 'video', userId: number, copyFirst: boolean): Promise<UploadRun>;
  }
}

window.pickAndUpload = async (kind, userId, copyFirst) => {
  const picked = await mediaPicker.current.pick({ kind, max: 1 });
  const file = picked?.[0]?.file;
  if (!file) throw new Error('nothing picked');
  const started = performance.now();
  // For comparison only: a path that reads the whole file into memory before posting it.
  const local = copyFirst
    ? localFileFromBlob(new Blob([await (await file.bytes()).arrayBuffer()]), file.name)
    : file;
  const reply = await UploadFileTool.shared.uploadLocalFile(
    userId,
    kind === 'image' ? MediaType.image : MediaType.video,
    local,
    false,
  );
  if (reply.code !== 1) throw new Error(`upload failed: ${reply.message}`);
  return { uploadMs: performance.now() - started, url: reply.url, bytes: (await file.bytes()).size };
};

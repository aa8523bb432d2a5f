import { afterEach, beforeEach } from 'vitest';
import { appFiles, memoryFiles } from '../platform/files';
import { memoryStore, platformStore } from '../platform/key_value_store';

/**
 * Gives each case of the file a key-value store and app folders of its own, in memory, so that
 * nothing one case keeps (a form's draft) reaches another.
 */
export function withMemoryStorage(): void {
  const saved = { store: platformStore.current, files: appFiles.current };
  beforeEach(() => {
    platformStore.current = memoryStore();
    appFiles.current = memoryFiles();
  });
  afterEach(() => {
    platformStore.current = saved.store;
    appFiles.current = saved.files;
  });
}

/*
 * Checks how the cache tool measures, clears and prints the size of the app's local files. Each
 * test runs against fresh in-memory folders put in place of the app's current file adapter, and
 * the real one is put back afterwards. The measuring tests share one small tree of four files, so
 * their expected byte counts follow from it. Failures are staged by replacing single adapter
 * methods, which leaves the rest of the file handling working.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appFiles, memoryFiles, type FilesAdapter } from '../../platform/files';
import { CacheTool } from './cache_tool';

let files: ReturnType<typeof memoryFiles>;
/**
 * Read once while the module loads, before the first swap; read inside the hook it would pick up
 * an earlier test's folders.
 */
const original = appFiles.current;
beforeEach(() => {
  files = memoryFiles();
  appFiles.current = files;
});
afterEach(() => {
  appFiles.current = original;
  vi.restoreAllMocks();
});

const bytes = (n: number) => new Blob([new Uint8Array(n)]);

describe('CacheTool.formatSize', () => {
  it.each([
    [0, '0.00B'],
    [1, '1.00B'],
    [1023, '1023.00B'],
    [1024, '1024.00B'],
    [1025, '1.00K'],
    [1536, '1.50K'],
    [1024 * 1024, '1024.00K'],
    [1.5 * 1024 * 1024, '1.50M'],
    [1024 * 1024 * 1024, '1024.00M'],
    [3 * 1024 ** 3, '3.00G'],
    // Beyond "G" there is no unit: the value stays in G.
    [2048 * 1024 ** 3, '2048.00G'],
    [Number.NaN, '0.00B'],
    [-5, '0.00B'],
  ])('%d bytes → %s', (size, text) => {
    expect(CacheTool.formatSize(size)).toBe(text);
  });
});

describe('CacheTool measuring and clearing', () => {
  async function fill(): Promise<void> {
    await files.write('documents', 'notes.txt', bytes(100));
    await files.write('documents', 'thumbs/a/1.jpg', bytes(1000));
    await files.write('documents', 'thumbs/2.jpg', bytes(24));
    await files.write('temporary', 'compressed/1_IMG.jpg', bytes(2000));
  }

  it('empty folders measure 0', async () => {
    expect(await CacheTool.loadApplicationCache()).toBe(0);
  });

  it('measures every file under both folders, nested directories included', async () => {
    await fill();
    // 100 + 1000 + 24 from documents and 2000 from temporary give 3124; divided once by 1024 that
    // is 3.0508, printed as 3.05K.
    expect(await CacheTool.loadApplicationCache()).toBe(3124);
    expect(CacheTool.formatSize(await CacheTool.loadApplicationCache())).toBe('3.05K');
  });

  it('clearing deletes what is inside both folders and keeps the folders, which take new files at once', async () => {
    await fill();
    await CacheTool.clearApplicationCache();
    expect([...files.files.keys()]).toEqual([]);
    // A key is the folder, a colon and the path, so an empty path is the folder itself. The nested
    // thumbs and compressed directories must be gone.
    expect([...files.dirs].sort()).toEqual(['documents:', 'temporary:']);
    expect(await CacheTool.loadApplicationCache()).toBe(0);
    await files.write('temporary', 'compressed/2.jpg', bytes(7));
    expect(await CacheTool.loadApplicationCache()).toBe(7);
  });

  it("leaves the forms' drafts out: their picked files are neither counted nor cleared", async () => {
    await fill();
    await files.write('documents', 'drafts/9001/farm_declare/0/1_photo.jpg', bytes(500));
    expect(await CacheTool.loadApplicationCache()).toBe(3124);
    await CacheTool.clearApplicationCache();
    expect([...files.files.keys()]).toEqual(['documents:drafts/9001/farm_declare/0/1_photo.jpg']);
  });

  it('an entry that cannot be deleted stays; the rest is still deleted', async () => {
    await fill();
    // Bound before the spy replaces the method; calling files.deleteFile inside the mock would
    // call the mock again without end.
    const deleteFile = files.deleteFile.bind(files);
    vi.spyOn(files, 'deleteFile').mockImplementation((folder, path) =>
      path === 'notes.txt' ? Promise.reject(new Error('busy')) : deleteFile(folder, path),
    );
    await CacheTool.clearApplicationCache();
    expect([...files.files.keys()]).toEqual(['documents:notes.txt']);
    expect(await CacheTool.loadApplicationCache()).toBe(100);
  });

  it('a folder that cannot be read fails the measurement', async () => {
    // Only the listing is replaced. Measuring lets that error through, whereas clearing logs it
    // and goes on with the next folder.
    const broken: FilesAdapter = { ...files, list: () => Promise.reject(new Error('unreadable')) };
    appFiles.current = broken;
    await expect(CacheTool.loadApplicationCache()).rejects.toThrow('unreadable');
  });

  it('deletes a directory children first, each before the next, then the directory itself', async () => {
    await fill();
    const order: string[] = [];
    const spyFile = files.deleteFile.bind(files);
    const spyDir = files.deleteEmptyDirectory.bind(files);
    vi.spyOn(files, 'deleteFile').mockImplementation(async (f, p) => {
      order.push(`file ${p}`);
      return spyFile(f, p);
    });
    vi.spyOn(files, 'deleteEmptyDirectory').mockImplementation(async (f, p) => {
      order.push(`dir ${p}`);
      return spyDir(f, p);
    });
    await CacheTool.deleteDirectory({ folder: 'documents', path: 'thumbs', type: 'directory', size: 0 });
    // A directory is removed by a call meant for empty ones, so thumbs/a must lose 1.jpg first,
    // and thumbs goes last.
    expect(order).toEqual(['file thumbs/a/1.jpg', 'dir thumbs/a', 'file thumbs/2.jpg', 'dir thumbs']);
  });
});

/*
 * Exercises the file registry with counted fake addresses and a list of revoked ones, covering
 * both kept files and addresses it never issued.
 */
import { describe, expect, it } from 'vitest';
import { LocalFileRegistry, localFileFromBlob } from './local_file';

function registry() {
  const revoked: string[] = [];
  let n = 0;
  const urls = { create: () => `blob:kept-${++n}`, revoke: (url: string) => void revoked.push(url) };
  return { files: new LocalFileRegistry(urls), revoked };
}

describe('LocalFileRegistry', () => {
  it('hands back the very file kept under its address, until it is released', async () => {
    const { files, revoked } = registry();
    const file = localFileFromBlob(new Blob([new Uint8Array(8)], { type: 'image/png' }), 'front.png');
    const url = await files.keep(file);
    expect(url).toBe('blob:kept-1');
    expect(files.fileAt(url)).toBe(file);
    files.release(url);
    // The entry is gone after the first release, so the second returns before revoking and the
    // list keeps one address.
    files.release(url);
    expect(revoked).toEqual(['blob:kept-1']);
    expect(files.has(url)).toBe(false);
  });

  it('an address it does not know names a file that is read when uploaded', async () => {
    const { files, revoked } = registry();
    // The name is cut before "?", giving back.jpg, while the path keeps "?t=1" for the fetch.
    const unknown = files.fileAt('http://localhost/_capacitor_file_/data/ocr/back.jpg?t=1');
    expect([unknown.path, unknown.name]).toEqual([
      'http://localhost/_capacitor_file_/data/ocr/back.jpg?t=1',
      'back.jpg',
    ]);
    files.release(unknown.path);
    expect(revoked).toEqual([]);
    // fileAt itself does not fail; the fetch runs only when bytes() is called.
    await expect(files.fileAt('http://127.0.0.1:9/missing.png').bytes()).rejects.toThrow();
  });
});

import { describe, expect, it } from 'vitest';
import { pickedFromFiles } from './media_picker';

const urls = { create: (b: Blob) => `blob:${(b as File).name}`, revoke: () => undefined };
const file = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });

describe('pickedFromFiles', () => {
  it('keeps at most the allowed number, in the order picked, each with its file and preview', async () => {
    const picked = pickedFromFiles([file('a.png'), file('b.png'), file('c.png')], 'image', 2, urls)!;
    expect(picked.map((p) => [p.kind, p.file?.name, p.previewUrl])).toEqual([
      ['image', 'a.png', 'blob:a.png'],
      ['image', 'b.png', 'blob:b.png'],
    ]);
    expect((await picked[0].file!.bytes()).size).toBe(3);
  });

  it('answers null when nothing was picked', () => {
    expect(pickedFromFiles([], 'video', 1, urls)).toBeNull();
  });
});

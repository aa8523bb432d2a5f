// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageTool } from './image_tool';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

async function show(element: ReactElement): Promise<HTMLImageElement> {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(element));
  return host.querySelector('img')!;
}

async function fire(img: HTMLImageElement, type: 'load' | 'error'): Promise<HTMLImageElement> {
  await act(async () => {
    img.dispatchEvent(new Event(type));
  });
  return host!.querySelector('img')!;
}

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

describe('ImageTool.imageAssetPath', () => {
  it.each([
    ['icon_star_3', undefined, 'images/icon_star_3.png'],
    ['ic_farm_add_pic', 'jpg', 'images/ic_farm_add_pic.jpg'],
  ])('%s (%s) → %s', (name, format, path) => {
    expect(ImageTool.imageAssetPath(name, format ? { format } : undefined)).toBe(path);
  });
});

describe.each([
  [
    'loadImage',
    (url: string) => ImageTool.loadImage(url, { width: 100, height: 72 }),
    'images/ic_ng_default_image.png',
    '100px',
  ],
  [
    'imageAvatarFromUrl',
    (url: string) => ImageTool.imageAvatarFromUrl(url, 40, 40),
    'images/ic_ng_default_avatar.png',
    '40px',
  ],
])('ImageTool.%s', (_name, view, placeholder, width) => {
  it('shows the default picture for an empty address', async () => {
    const img = await show(view(''));
    expect(img.getAttribute('src')).toBe(`/${placeholder}`);
    expect(img.style.objectFit).toBe('cover');
    expect(img.style.width).toBe(width);
  });

  it('shows the default picture beneath the remote one while it loads, and only the remote one once loaded', async () => {
    const img = await show(view('http://b.example.test/p.jpg'));
    expect(img.getAttribute('src')).toBe('http://b.example.test/p.jpg');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(img.style.objectFit).toBe('cover');
    expect(img.style.width).toBe(width);
    expect(img.style.backgroundImage).toContain(placeholder);
    const loaded = await fire(img, 'load');
    expect(loaded.getAttribute('src')).toBe('http://b.example.test/p.jpg');
    expect(loaded.style.backgroundImage).toBe('');
  });

  it('falls back to the default picture when the remote one fails', async () => {
    const img = await show(view('http://b.example.test/missing.jpg'));
    const failed = await fire(img, 'error');
    expect(failed.getAttribute('src')).toBe(`/${placeholder}`);
  });
});

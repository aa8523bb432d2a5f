// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageTool, originalImageUrl, sizedImageUrl } from './image_tool';

// React's act needs this flag to be true. Without it, each act call logs a warning that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Set by show and read by fire and afterEach, so a test has one picture mounted at a time.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

/**
 * Mounts the element in the document and waits for act, so that the img has been rendered before
 * it is looked up.
 */
async function show(element: ReactElement): Promise<HTMLImageElement> {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(element));
  return host.querySelector('img')!;
}

/**
 * React listens for load and error on the img element itself, so an event that does not bubble
 * still reaches its handlers.
 */
async function fire(img: HTMLImageElement, type: 'load' | 'error'): Promise<HTMLImageElement> {
  // The callback is async because the error handler sets its state only after the promise of the
  // picture cache. A synchronous act would return before that redraw.
  await act(async () => {
    img.dispatchEvent(new Event(type));
  });
  return host!.querySelector('img')!;
}

// The address tests never mount anything, hence the optional calls. The root is unmounted before
// its host leaves the document, and then cleared so that a later test does not unmount it again.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

describe('sizedImageUrl', () => {
  const pic = 'http://helan-public.localhost:8787/seed/farms/scene_05.png';
  // The ratio is passed in, so no row depends on the environment's own. For 412 at 1.75 the
  // product is 721, which is 7.21 steps, rounded up to 8 and so 800. An address that already asks
  // for w_900 keeps it, although 300 would do here.
  it.each([
    [
      '100 wide at 2.625: 263 device pixels, asked as 300',
      pic,
      100,
      2.625,
      `${pic}?x-oss-process=image/resize,w_300`,
    ],
    ['412 wide at 1.75: 721, asked as 800', pic, 412, 1.75, `${pic}?x-oss-process=image/resize,w_800`],
    ['exactly 400 stays 400', pic, 200, 2, `${pic}?x-oss-process=image/resize,w_400`],
    ['a tiny picture asks for 100 at least', pic, 10, 1, `${pic}?x-oss-process=image/resize,w_100`],
    [
      'a query already there: joined with &',
      `${pic}?v=2`,
      100,
      3,
      `${pic}?v=2&x-oss-process=image/resize,w_300`,
    ],
    ['a query ending in &', `${pic}?v=2&`, 100, 3, `${pic}?v=2&x-oss-process=image/resize,w_300`],
    ['a fragment stays last', `${pic}#top`, 100, 1, `${pic}?x-oss-process=image/resize,w_100#top`],
    [
      'https works alike',
      'https://b.example.com/a.jpg',
      100,
      1,
      'https://b.example.com/a.jpg?x-oss-process=image/resize,w_100',
    ],
    [
      'already asking the image service: untouched',
      `${pic}?x-oss-process=image/resize,w_900`,
      100,
      3,
      `${pic}?x-oss-process=image/resize,w_900`,
    ],
    [
      'a bundled picture: untouched',
      'images/ic_ng_default_image.png',
      100,
      3,
      'images/ic_ng_default_image.png',
    ],
    ['a data address: untouched', 'data:image/png;base64,AAAA', 100, 3, 'data:image/png;base64,AAAA'],
    ['a picked file: untouched', 'blob:http://localhost/1-2-3', 100, 3, 'blob:http://localhost/1-2-3'],
    ['empty stays empty', '', 100, 3, ''],
  ])('%s', (_case, url, width, ratio, expected) => {
    expect(sizedImageUrl(url, width, ratio)).toBe(expected);
  });
});

describe('originalImageUrl', () => {
  // Removing the parameter must leave the remaining query well formed: between "a=1" and "v=2"
  // both "&" signs are matched and one is put back. Null means that there is no other address to
  // try, as for a rotation, which is not a resize.
  it.each([
    ['http://b/p.png?x-oss-process=image/resize,w_300', 'http://b/p.png'],
    ['http://b/p.png?v=2&x-oss-process=image/resize,w_300', 'http://b/p.png?v=2'],
    ['http://b/p.png?x-oss-process=image/resize,w_300&v=2', 'http://b/p.png?v=2'],
    ['http://b/p.png?a=1&x-oss-process=image/resize,w_300&v=2', 'http://b/p.png?a=1&v=2'],
    ['http://b/p.png?x-oss-process=image/resize,w_300#top', 'http://b/p.png#top'],
    ['http://b/p.png', null],
    ['http://b/p.png?x-oss-process=image/rotate,90', null],
  ])('%s → %s', (url, original) => {
    expect(originalImageUrl(url)).toBe(original);
  });

  // Covers an address with no query, with a query and with a fragment. One that ends in "&" would
  // not come back the same, since that sign is removed together with the parameter.
  it('undoes what sizedImageUrl adds', () => {
    for (const url of ['http://b/p.png', 'http://b/p.png?v=2', 'http://b/p.png#f']) {
      expect(originalImageUrl(sizedImageUrl(url, 100, 2))).toBe(url);
    }
  });
});

describe('ImageTool.imageAssetPath', () => {
  it.each([
    ['icon_star_3', undefined, 'images/icon_star_3.png'],
    ['ic_farm_add_pic', 'jpg', 'images/ic_farm_add_pic.jpg'],
  ])('%s (%s) → %s', (name, format, path) => {
    expect(ImageTool.imageAssetPath(name, format ? { format } : undefined)).toBe(path);
  });
});

// Both methods draw a NetworkImage and differ in placeholder and in how sizes are passed: named
// options for one, height before width for the other.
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
  // Without an address the source starts as failed, so the placeholder is drawn at once and no
  // event has to be fired.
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
    // The load handler clears the background on the element itself without a redraw, while the src
    // stays as it was.
    const loaded = await fire(img, 'load');
    expect(loaded.getAttribute('src')).toBe('http://b.example.test/p.jpg');
    expect(loaded.style.backgroundImage).toBe('');
  });

  it('falls back to the default picture when the remote one fails', async () => {
    const img = await show(view('http://b.example.test/missing.jpg'));
    // The address has no resize parameter, so there is no original to try, and with no kept copy
    // the placeholder is what remains.
    const failed = await fire(img, 'error');
    expect(failed.getAttribute('src')).toBe(`/${placeholder}`);
  });
});

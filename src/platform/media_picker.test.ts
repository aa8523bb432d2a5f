// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_RETURN_GRACE_MS, browserPickerOn, pickedFromFiles, type PickedMedia } from './media_picker';

/**
 * Names each preview after its file, so an expected address such as blob:a.png can be written out.
 * Only the pickedFromFiles tests pass it; the browser picker uses its own default.
 */
const urls = { create: (b: Blob) => `blob:${(b as File).name}`, revoke: () => undefined };
/**
 * Every file holds three bytes, which is the size the first test reads back.
 */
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

  // Columns are files chosen, limit and reports heard. With 3 files over a limit of 2 the cut
  // leaves 2, so the callback hears 3: the whole number chosen, not the 1 left out. At or under
  // the limit it stays silent.
  it.each([
    [3, 2, [3]],
    [2, 2, []],
    [1, 5, []],
  ])('reports a choice of %i files over a limit of %i as %j', (count, max, reports) => {
    const heard: number[] = [];
    const files = Array.from({ length: count }, (_, i) => file(`${i}.png`));
    pickedFromFiles(files, 'image', max, urls, (chosen) => heard.push(chosen));
    expect(heard).toEqual(reports);
  });

  it('answers null when nothing was picked', () => {
    expect(pickedFromFiles([], 'video', 1, urls)).toBeNull();
  });
});

describe('the browser picker', () => {
  let activation: { isActive: boolean } | undefined;
  // The page is asked for again on every pick, so a test can change `activation` after the picker
  // has been built.
  const picker = browserPickerOn(() => ({ document, window, userActivation: activation }));
  let hidden = false;

  beforeEach(() => {
    vi.useFakeTimers();
    activation = { isActive: true };
    hidden = false;
    // A getter over `hidden` lets a test switch the visibility midway. It must be configurable, or
    // defining it again before the next test would throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    // A pick that a test leaves open still has its input in the page, and the next test's
    // `input()` would find that one first.
    document.body.innerHTML = '';
  });

  const input = () => document.querySelector<HTMLInputElement>('input.zk-media-picker-input');
  // Puts the files on the input without firing `change`, so a test decides separately when the
  // event comes, if at all.
  const choose = (...names: string[]) => {
    Object.defineProperty(input()!, 'files', { configurable: true, value: names.map(file) });
  };
  /** The pick, and what it has answered so far ("open" while it waits). */
  const start = (max = 1) => {
    // The same object is returned and filled in later; 'open' tells a waiting pick from one that
    // ended with null.
    const outcome: { value: 'open' | null | string[] } = { value: 'open' };
    void picker.pick({ kind: 'image', max }).then((r: PickedMedia[] | null) => {
      outcome.value = r ? r.map((p) => p.file?.name ?? '') : null;
    });
    return outcome;
  };
  const leave = () => window.dispatchEvent(new Event('blur'));
  const comeBack = () => window.dispatchEvent(new Event('focus'));
  // The flag has to change before the event goes out, because the picker reads the visibility
  // state inside its handler.
  const visibility = (isHidden: boolean) => {
    hidden = isHidden;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // The async advance also lets promise callbacks run, so even `after(0)` gives a finished pick
  // time to reach `outcome`.
  const after = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };

  it('offers the kind through a hidden file input, several at once only when more than one may be picked', async () => {
    const one = start(1);
    expect([input()!.type, input()!.accept, input()!.multiple]).toEqual(['file', 'image/*', false]);
    choose('a.png');
    input()!.dispatchEvent(new Event('change'));
    await after(0);
    expect(one.value).toEqual(['a.png']);
    expect(input()).toBeNull();
    start(3);
    expect(input()!.multiple).toBe(true);
  });

  it.each([
    ['its cancel event', () => input()!.dispatchEvent(new Event('cancel')), 0],
    [
      'the page losing and regaining the focus with no file',
      () => (leave(), comeBack()),
      FOCUS_RETURN_GRACE_MS,
    ],
    [
      'the page hidden behind the picker and shown again',
      () => (visibility(true), visibility(false)),
      FOCUS_RETURN_GRACE_MS,
    ],
  ])('a picker closed without a choice ends the pick with nothing on %s', async (_what, close, grace) => {
    const pick = start();
    close();
    // One millisecond before the grace ends, at 999 of 1000, the pick must still wait; the next
    // one ends it. The cancel event has no grace and skips this.
    if (grace > 0) {
      await after(grace - 1);
      expect(pick.value).toBe('open');
    }
    await after(1);
    expect(pick.value).toBeNull();
    expect(input()).toBeNull();
  });

  // The change comes at 900 ms, before the timer fires at 1000, and finishing the pick clears that
  // timer.
  it('a change that comes shortly after the focus still wins', async () => {
    const pick = start();
    leave();
    comeBack();
    await after(FOCUS_RETURN_GRACE_MS - 100);
    choose('late.png');
    input()!.dispatchEvent(new Event('change'));
    await after(0);
    expect(pick.value).toEqual(['late.png']);
    // Nothing of the pick is left listening: a later focus changes nothing.
    leave();
    comeBack();
    await after(FOCUS_RETURN_GRACE_MS);
    expect(pick.value).toEqual(['late.png']);
  });

  // No `change` is fired here: the timer itself reads the input's files when it runs out.
  it('files already in the input when the grace ends are the pick', async () => {
    const pick = start();
    leave();
    comeBack();
    choose('quiet.png');
    await after(FOCUS_RETURN_GRACE_MS);
    expect(pick.value).toEqual(['quiet.png']);
  });

  // A focus counts only after a blur or a hidden page, so the first one starts no timer. In the
  // second half the return starts one and the second leave clears it, so three grace periods pass
  // without an end.
  it('the focus that arrives before the picker has taken it does not end the pick', async () => {
    const pick = start();
    comeBack();
    await after(FOCUS_RETURN_GRACE_MS * 3);
    expect(pick.value).toBe('open');
    // Leaving again while the grace runs keeps it open too.
    leave();
    comeBack();
    leave();
    await after(FOCUS_RETURN_GRACE_MS * 3);
    expect(pick.value).toBe('open');
  });

  // The pick resolves before any input is created, so it needs no event and no timer.
  it('without a tap to open it the browser shows no picker: the pick ends at once with nothing', async () => {
    activation = { isActive: false };
    const pick = start();
    await after(0);
    expect(pick.value).toBeNull();
    expect(input()).toBeNull();
  });
});

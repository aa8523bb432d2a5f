// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Html5VideoPlayerController } from './video_player';

describe('Html5VideoPlayerController', () => {
  it('prepares by loading the metadata; an address that cannot be played fails the prepare', async () => {
    const good = new Html5VideoPlayerController('http://v/farm.mp4');
    const prepared = good.initialize();
    expect(good.element.getAttribute('src')).toBe('http://v/farm.mp4');
    expect(good.element.preload).toBe('metadata');
    // The prepare settles only on `loadedmetadata` or `error`, so the event is dispatched before
    // the promise is awaited.
    good.element.dispatchEvent(new Event('loadedmetadata'));
    await prepared;
    expect(good.value.isInitialized).toBe(true);
    // Asking again gives the same answer without loading again.
    expect(good.initialize()).toBe(prepared);

    const bad = new Html5VideoPlayerController('http://v/missing.mp4');
    const failed = bad.initialize();
    bad.element.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow('视频无法播放');
    // With no media error on the element the general text is used, both for the rejection and for
    // the snapshot.
    expect(bad.value.errorDescription).toBe('视频无法播放');
  });

  it('release stops the stream, takes the picture out, stops the notifications and can be repeated', async () => {
    const player = new Html5VideoPlayerController('http://v/farm.mp4');
    const host = document.createElement('div');
    const detach = player.attachSurface(host);
    expect(host.querySelector('video')).toBe(player.element);
    let changes = 0;
    player.addListener(() => changes++);
    await player.dispose();
    await player.dispose();
    expect(player.isDisposed).toBe(true);
    expect(player.element.hasAttribute('src')).toBe(false);
    expect(host.querySelector('video')).toBeNull();
    // The release removed the element's handlers and emptied the listener set, so this event
    // changes nothing.
    player.element.dispatchEvent(new Event('timeupdate'));
    expect(changes).toBe(0);
    // The element has already left the host; detaching checks the parent first, as removeChild
    // would throw here.
    detach();
    // This is the first `initialize` of this player. Had it been prepared before the release, the
    // stored promise would come back instead of a rejection.
    await expect(player.initialize()).rejects.toThrow('视频已释放');
  });
});

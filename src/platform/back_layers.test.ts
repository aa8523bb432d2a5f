/*
 * Drives a layer stack through opens, releases and back presses, recording which close callbacks
 * run. One test uses layers that release themselves on closing, the other a layer that never does.
 */
import { describe, expect, it } from 'vitest';
import { BackLayers } from './back_layers';

describe('the layers over the screens', () => {
  it('a back press closes the newest open layer only; one that closed by itself is skipped', () => {
    const layers = new BackLayers();
    const closed: string[] = [];
    const open = (name: string) => {
      const release = layers.open(() => {
        closed.push(name);
        // closeTop has popped the layer before calling close, so this release finds no entry and
        // removes nothing else.
        release();
      });
      return release;
    };
    open('picker');
    const releaseDialog = open('dialog');
    open('sheet');
    layers.closeTop();
    expect(closed).toEqual(['sheet']);
    // The dialog closed by its own button: the next back press reaches the picker.
    releaseDialog();
    layers.closeTop();
    expect(closed).toEqual(['sheet', 'picker']);
    expect(layers.hasOpen()).toBe(false);
    layers.closeTop();
    expect(closed).toEqual(['sheet', 'picker']);
  });

  it('a layer whose close does not release itself is still off the stack after a back press', () => {
    const layers = new BackLayers();
    let closes = 0;
    // The release function is dropped, so only the pop in closeTop can take this layer off.
    layers.open(() => closes++);
    layers.closeTop();
    layers.closeTop();
    expect([closes, layers.hasOpen()]).toEqual([1, false]);
  });
});

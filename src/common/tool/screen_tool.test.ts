/*
 * Feeds ScreenTool invented window metrics through its replaceable source and checks that the
 * single instance follows a change and otherwise keeps its cache.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type MediaQueryData, ScreenTool, readWindowMetrics } from './screen_tool';

const metrics = (width: number, height: number, top = 24): MediaQueryData => ({
  size: { width, height },
  padding: { top, right: 0, bottom: 0, left: 0 },
  devicePixelRatio: 3,
});

// The source is a static field, so one left in place would leak into the next test.
afterEach(() => {
  ScreenTool.metricsSource = readWindowMetrics;
});

describe('ScreenTool', () => {
  it('reports the new width after a rotation', () => {
    ScreenTool.metricsSource = () => metrics(390, 844);
    const tool = ScreenTool.getInstance();
    expect(tool.screenWidth).toBe(390);
    ScreenTool.metricsSource = () => metrics(844, 390);
    expect(ScreenTool.getInstance().screenWidth).toBe(844);
    expect(ScreenTool.getInstance()).toBe(tool);
    expect(tool.mediaQueryData?.size).toEqual({ width: 844, height: 390 });
  });

  it('keeps the cached metrics while the window does not change', () => {
    ScreenTool.metricsSource = () => metrics(412, 915);
    // The source builds a new object on each call, so getting the same reference back shows that
    // metrics are compared by value.
    const first = ScreenTool.getInstance().mediaQueryData;
    expect(ScreenTool.getInstance().mediaQueryData).toBe(first);
  });

  it('gives the status bar height and the screen width from the screen metrics', () => {
    ScreenTool.metricsSource = () => metrics(375, 812, 44);
    expect(ScreenTool.getStatusBarH(null)).toBe(44);
    expect(ScreenTool.getScreenW(null)).toBe(375);
  });
});

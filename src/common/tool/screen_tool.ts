import type { ScreenContext } from '../../routes/route_config';

/** The window's metrics, in logical pixels. */
export interface MediaQueryData {
  size: { width: number; height: number };
  /** The parts of the screen covered by system bars and cut-outs. */
  padding: { top: number; right: number; bottom: number; left: number };
  devicePixelRatio: number;
}

let probe: HTMLElement | undefined;

/** The safe-area insets, read through an invisible element padded by them. */
function safeAreaInsets(): MediaQueryData['padding'] {
  if (typeof document === 'undefined' || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

export function readWindowMetrics(): MediaQueryData {
  if (typeof window === 'undefined') {
    return {
      size: { width: 0, height: 0 },
      padding: { top: 0, right: 0, bottom: 0, left: 0 },
      devicePixelRatio: 1,
    };
  }
  return {
    size: { width: window.innerWidth, height: window.innerHeight },
    padding: safeAreaInsets(),
    devicePixelRatio: window.devicePixelRatio || 1,
  };
}

function sameMetrics(a: MediaQueryData, b: MediaQueryData | null): boolean {
  return (
    b !== null &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.padding.top === b.padding.top &&
    a.padding.right === b.padding.right &&
    a.padding.bottom === b.padding.bottom &&
    a.padding.left === b.padding.left
  );
}

/** Screen metrics for sizing grid cells and padding under the status bar. */
export class ScreenTool {
  /** Where the metrics come from; tests give their own. */
  static metricsSource: () => MediaQueryData = readWindowMetrics;
  private static instance: ScreenTool | undefined;

  mediaQueryData: MediaQueryData | null = null;
  /** The window's logical width; 0 until first read. */
  screenWidth = 0;

  /** The instance, refreshed from the window's current metrics. */
  static getInstance(): ScreenTool {
    const tool = (ScreenTool.instance ??= new ScreenTool());
    const metrics = ScreenTool.metricsSource();
    if (!sameMetrics(metrics, tool.mediaQueryData)) {
      tool.mediaQueryData = metrics;
      tool.screenWidth = metrics.size.width;
    }
    return tool;
  }

  /** The status bar's height: the top padding of the screen. */
  static getStatusBarH(_context?: ScreenContext | null): number {
    return ScreenTool.metricsSource().padding.top;
  }

  /** The screen's logical width. */
  static getScreenW(_context?: ScreenContext | null): number {
    return ScreenTool.metricsSource().size.width;
  }
}

import { vi } from 'vitest';
import { HUDTool, hudStore } from '../common/tool/hud_tool';
import { pointAppAt, serviceOf, tinyServer, type TinyReply, type TinyServer } from './gateway_harness';

/**
 * A stand-in gateway that holds every reply until released, so that a test sees what a screen
 * shows while it waits (its first busy indicator) before the answer comes.
 */
export interface HeldGateway extends TinyServer {
  /** Lets the held replies go, and every later one at once. */
  release(): void;
  /** The services asked for so far, in order. */
  services(): string[];
}

const CORS = { 'Access-Control-Allow-Origin': '*' };
const CORS_PREFLIGHT = {
  ...CORS,
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type',
};

/**
 * Answers each service with its reply of `replies` (the rest with `fallback`), once released.
 * The app's settings point at it; `restoreSettings` points them back.
 */
export async function heldGateway(
  replies: Record<string, TinyReply>,
  fallback: TinyReply = { status: 500, body: '' },
): Promise<HeldGateway> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = await tinyServer(async (req) => {
    // A page (a screen test's DOM) asks first whether it may call across origins.
    if (req.method === 'OPTIONS') return { status: 204, headers: CORS_PREFLIGHT };
    await released;
    const reply = replies[serviceOf(req)] ?? fallback;
    return { ...reply, headers: { ...reply.headers, ...CORS } };
  });
  pointAppAt(server.url);
  return {
    ...server,
    release,
    services: () => server.requests.filter((r) => r.method !== 'OPTIONS').map(serviceOf),
  };
}

/** What the HUD showed, change by change, and each dismissal a screen asked for. */
export interface HudLog {
  /**
   * "busy 加载信息中....", "error 获取数据失败", "hidden"; a dismissal as "dismiss → " and what the
   * HUD shows after it ("dismiss → hidden", or "dismiss → error 获取数据失败" when it stays).
   */
  readonly lines: string[];
  stop(): void;
}

function shown(): string {
  const view = hudStore.view;
  return view.visible ? `${view.look} ${view.text}`.trimEnd() : 'hidden';
}

/** Starts a HUD log. */
export function hudLog(): HudLog {
  const lines: string[] = [];
  const unsubscribe = hudStore.subscribe(() => lines.push(shown()));
  const original = HUDTool.dismiss.bind(HUDTool);
  const dismiss = vi.spyOn(HUDTool, 'dismiss').mockImplementation(() => {
    original();
    lines.push(`dismiss → ${shown()}`);
  });
  return {
    lines,
    stop() {
      unsubscribe();
      dismiss.mockRestore();
    },
  };
}

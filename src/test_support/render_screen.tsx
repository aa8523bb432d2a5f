import { vi } from 'vitest';
import { GlobalUserBloc } from '../global/user/global_user_bloc';
import { GlobalUserLogin } from '../global/user/global_user_event';
import type { UserInfo } from '../models/entity/user_info';
import { AppShell, createAppScope, type AppScope } from '../my_app';
import type { AppNavigator } from '../routes/app_navigator';
import type { RouteName } from '../routes/route_arguments';
import type { ScreenContext } from '../routes/route_config';
import { inAct, render, type Rendered } from './dom';
import { timeLeftInTest } from './waiting';

export interface RenderedScreen extends Rendered {
  scope: AppScope;
  navigator: AppNavigator;
  context: ScreenContext;
  globalUserBloc: GlobalUserBloc;
  /** Route names on the stack, bottom first. */
  routeNames(): string[];
}

export interface RenderScreenOptions {
  /** The route's argument map. */
  arguments?: unknown;
  /** Signed in as this user before the screen is built. */
  user?: UserInfo;
}

/**
 * Mounts a screen as the first route of the real root: the real navigator, the real global user
 * bloc (starting signed out, or signed in as `user`), and the dialog, HUD and toast hosts.
 * Transitions end at once (reduced motion). Needs a DOM (`// @vitest-environment happy-dom`).
 */
export async function renderScreen(name: RouteName, options: RenderScreenOptions = {}): Promise<RenderedScreen> {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: query.includes('reduce'), media: query }) as unknown as MediaQueryList,
  );
  const globalUserBloc = new GlobalUserBloc();
  if (options.user) {
    globalUserBloc.add(new GlobalUserLogin(options.user));
    await globalUserBloc.idle();
  }
  const scope = createAppScope({ name, arguments: options.arguments }, globalUserBloc);
  const rendered = await render(<AppShell scope={scope} />);
  return {
    ...rendered,
    scope,
    navigator: scope.navigator,
    context: scope.context,
    globalUserBloc,
    routeNames: () => scope.navigator.routes.map((r) => r.name ?? ''),
    async unmount() {
      await rendered.unmount();
      globalUserBloc.close();
    },
  };
}

/**
 * Waits until `check` passes, letting React and pending promises run in between: as long as the
 * running test may take, since what it waits for is an event (a reply, a module, a render).
 */
export async function eventually(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await inAct(() => undefined);
    check();
  }, { timeout: timeLeftInTest() });
}

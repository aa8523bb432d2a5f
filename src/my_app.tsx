import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AipocrBrisel } from '../plugins/aipocr_brisel/aipocr_brisel';
import { GlobalUserBlocProvider, createGlobalUserBloc } from './app_scope';
import { firstScreen } from './common/tool/first_screen';
import { LogTool } from './common/tool/log_tool';
import { DialogHost } from './common/widgets/dialog_host';
import { dialogStore } from './common/widgets/dialog_store';
import { HUDHost } from './common/widgets/hud_host';
import { ToastHost } from './common/widgets/toast_host';
import type { GlobalUserBloc } from './global/user/global_user_bloc';
import { appLifecycle } from './platform/app_lifecycle';
import { backLayers } from './platform/back_layers';
import { AppNavigator } from './routes/app_navigator';
import { HistorySync } from './routes/history_sync';
import { ScreenContextContext } from './routes/navigator_hooks';
import { NavigatorView } from './routes/navigator_view';
import { RouteConfig, type ScreenContext } from './routes/route_config';
import { routes } from './routes/routes';

/**
 * Starts the identity-card OCR SDK once and logs the outcome; a failed start is only logged (the
 * result carries no keys, only whether it started and the SDK's message).
 */
export async function initOCRState(): Promise<void> {
  const result = await AipocrBrisel.initOCRSDK();
  LogTool.e(`_corvin_ash >>> ${result.toJsonString()}`);
}

/** What the root owns for the life of the app. */
export interface AppScope {
  globalUserBloc: GlobalUserBloc;
  navigator: AppNavigator;
  context: ScreenContext;
  /** Routes the system back button to the top screen; returns the function that stops it. */
  attachSystemBack(): () => void;
}

/** The first screen: "home_page" once the agreement is accepted, else "protocol_page". */
export function firstRouteName(protocolAgreed: boolean): string {
  return protocolAgreed ? 'home_page' : 'protocol_page';
}

/**
 * The root's objects around a first route. The app starts on `firstRouteName`; tests start any
 * screen with its arguments, and may bring their own user bloc.
 */
export function createAppScope(
  initialRoute: { name: string; arguments?: unknown },
  globalUserBloc: GlobalUserBloc = createGlobalUserBloc(),
): AppScope {
  let history: HistorySync | undefined;
  const navigator = new AppNavigator({
    resolveRoute: (settings) => routes.getRoute(settings),
    overlays: backLayers,
    // A back press on the first screen that it lets through leaves the app.
    onRootBackPress: () => (appLifecycle.hasBackButtonEvents ? appLifecycle.exitApp() : history?.leave()),
  });
  navigator.setInitialRoute(initialRoute.name, initialRoute.arguments);
  return {
    globalUserBloc,
    navigator,
    context: { navigator, globalUserBloc },
    attachSystemBack() {
      if (appLifecycle.hasBackButtonEvents) {
        return appLifecycle.addBackButtonListener(() => void navigator.handleBackPress());
      }
      const sync = new HistorySync(window.history, window, navigator);
      history = sync;
      sync.start();
      return () => {
        sync.stop();
        if (history === sync) history = undefined;
      };
    },
  };
}

/** The root: the app-wide scope, the navigator and the hosts of dialogs, HUD and toasts. */
export function MyApp({ protocolAgreed }: { protocolAgreed: boolean }) {
  const [scope] = useState(() => createAppScope({ name: firstRouteName(protocolAgreed) }));
  return <AppShell scope={scope} />;
}

/** What the root draws for a scope: the screens and, over them, dialogs, HUD and toasts. */
export function AppShell({ scope }: { scope: AppScope }) {
  const dialogOpen = useSyncExternalStore(dialogStore.subscribe, dialogStore.hasOpen);

  useLayoutEffect(() => {
    const key = RouteConfig.navigatorKey;
    key.currentState = scope.navigator;
    key.currentContext = scope.context;
    const detach = scope.attachSystemBack();
    return () => {
      detach();
      if (key.currentState === scope.navigator) {
        key.currentState = null;
        key.currentContext = null;
      }
    };
  }, [scope]);

  // Started once; its code and its work wait until the first screen is shown.
  useEffect(() => {
    firstScreen.afterShown(() =>
      initOCRState().catch((error) => LogTool.e(`_corvin_ash >>> ${String(error)}`)),
    );
  }, []);

  return (
    <GlobalUserBlocProvider bloc={scope.globalUserBloc}>
      <ScreenContextContext.Provider value={scope.context}>
        <NavigatorView navigator={scope.navigator} inert={dialogOpen} />
        <DialogHost />
        <HUDHost />
        <ToastHost />
      </ScreenContextContext.Provider>
    </GlobalUserBlocProvider>
  );
}

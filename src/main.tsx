import '@ionic/react/css/core.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';
import { createRoot } from 'react-dom/client';
import { BlocRegistry } from './common/bloc/bloc';
import { ZKColors, appearance, applyColourProperties, css } from './common/config/colors';
import { settings } from './common/config/settings';
import { firstScreen } from './common/tool/first_screen';
import { HUDTool } from './common/tool/hud_tool';
import { assetPath } from './common/tool/asset_path';
import { DEFAULT_IMAGE_ASSET } from './common/tool/image_tool';
import { LogTool } from './common/tool/log_tool';
import { dialogStore } from './common/widgets/dialog_store';
import { S } from './generated/l10n';
import { MyApp, firstRouteName } from './my_app';
import { appLifecycle, onceBackInForeground } from './platform/app_lifecycle';
import { preloadRoute } from './routes/routes';
import { isAndroid } from './platform/device_platform';
import { chooseIonicMode } from './platform/ionic_mode';
import { statusBar } from './platform/status_bar';
import { SimpleBlocObserver } from './simple_bloc_observer';
import { _getProtocolCache, configureLogs, loadTexts, pageLanguage } from './start_up';

/** The appearance at start: Ionic's dark palette and the page colours follow it for the whole run. */
function applyAppearance(): void {
  const dark = appearance.isDark();
  const html = document.documentElement;
  html.classList.toggle('ion-palette-dark', dark);
  html.style.colorScheme = dark ? 'dark' : 'light';
  applyColourProperties(html);
  document.body.style.background = css(ZKColors.bgWindow);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', css(ZKColors.bgLightAppBar));
}

/** Asks the browser for a picture the first screen draws at once, before the screen is built. */
function preloadImage(href: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

/** In a browser the app cannot end its process: it unmounts everything and leaves the page blank. */
function closeInBrowser(unmount: () => void): void {
  while (dialogStore.hasOpen()) dialogStore.closeTop();
  HUDTool.dismiss();
  unmount();
  document.body.replaceChildren();
  document.body.removeAttribute('style');
  document.title = '';
  window.close();
}

export async function main(): Promise<void> {
  configureLogs();
  if (isAndroid()) {
    statusBar.setTransparent().catch((error) => LogTool.e(`status bar: ${String(error)}`));
  }
  BlocRegistry.observer = new SimpleBlocObserver();
  // What the first screen does not need waits until it is shown.
  firstScreen.hold();
  chooseIonicMode(isAndroid() ? 'md' : 'ios');
  await startApp(document.getElementById('root') as HTMLElement);
}

/** The element the app draws into, made again when a closed app starts once more. */
function rootElement(): HTMLElement {
  const existing = document.getElementById('root');
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = 'root';
  document.body.appendChild(element);
  return element;
}

/** Reads the consent record and starts the root on the first screen it calls for. */
async function startApp(container: HTMLElement): Promise<void> {
  const protocolAgreed = await _getProtocolCache().catch((error) => {
    // An unreadable store counts as no consent: the consent screen asks again.
    LogTool.e(`consent record unreadable: ${String(error)}`);
    return false;
  });
  // The home's code, and the default picture its banners' place shows first, are fetched now,
  // while the root is being built, not once it is drawn.
  if (protocolAgreed) {
    preloadRoute(firstRouteName(protocolAgreed));
    preloadImage(assetPath(DEFAULT_IMAGE_ASSET));
  }

  loadTexts(navigator.languages?.length ? navigator.languages : [navigator.language]);
  document.documentElement.lang = pageLanguage(S.current);
  document.title = S.current.label_app_name;
  applyAppearance();

  const root = createRoot(container);
  appLifecycle.setWebExitHandler(() => {
    closeInBrowser(() => root.unmount());
    // Where the app cannot end itself the person may come back to the blank page; it then
    // starts again as the next launch would, on the consent screen while no consent is stored.
    onceBackInForeground(() => void startApp(rootElement()));
  });
  root.render(<MyApp protocolAgreed={protocolAgreed} />);
  if (__DEVELOPMENT_BUILD__ && settings.developmentBuild) {
    firstScreen.afterShown(() => void import('./dev_hooks').then((m) => m.installDevHooks()));
  }
}

void main();

/*
 * Draws a modal login layer in plain DOM and reports the user's choice through callbacks.
 * showLoginSheet builds the layer from the ui map, makes the other children of body inert, then
 * appends and focuses the layer. Login, other login and close share one guard, so at most one
 * callback runs, once. A callback does not take the layer down by itself: that takes close() on
 * the returned LoginSheet, which also lifts the inert state and gives the focus back. Agreement
 * pages open in a panel inside the same layer, and back or Escape closes that panel first.
 */
import { backLayers } from '../../src/platform/back_layers';
import { webPageAddress } from '../../src/platform/web_address';
import { privacyLinksConnector } from './ali_auth_ui_config';
import type { UiConfigMap } from './definitions';

/**
 * The operator's login page as the web implementation draws it over the app: the masked number
 * of the simulated SIM, the login button, the way to another number, the privacy sentence with
 * its two links and a close control. Everything comes from the configuration sent at INIT.
 * Plain DOM: the page belongs to the SDK side, not to the app's screens.
 */

export interface LoginSheetOptions {
  /**
   * Read while the sheet is drawn; changing the map afterwards does not alter an open sheet.
   */
  ui: UiConfigMap;
  /** The logo resource's name; its picture is looked for at images/<name>.png. "" for none. */
  appLogo: string;
  /**
   * Shown and read out exactly as given, so the masking must be done beforehand.
   */
  maskedNumber: string;
  onLogin(): void;
  onOtherLogin(): void;
  onClose(): void;
}

export interface LoginSheet {
  readonly element: HTMLElement;
  /**
   * Takes the sheet down without running onClose; a second call does nothing.
   */
  close(): void;
}

const STYLE_ID = 'ali-auth-brisel-style';

/**
 * The colours are custom properties that showLoginSheet sets on the layer, so one shared sheet of
 * rules serves any configuration. The .aab-web[hidden] rule is needed because the display: flex of
 * .aab-web would otherwise override the browser's own hiding of hidden elements.
 */
const STYLE = `
.aab-layer { position: fixed; inset: 0; z-index: 2147483000; display: flex; flex-direction: column;
  background: var(--aab-bg); color: var(--aab-number); font-family: inherit; outline: none;
  padding: env(safe-area-inset-top) 0 env(safe-area-inset-bottom); box-sizing: border-box;
  animation: aab-up 0.25s cubic-bezier(0.4, 0, 0.2, 1); }
@keyframes aab-up { from { transform: translateY(100%); } to { transform: none; } }
@media (prefers-reduced-motion: reduce) { .aab-layer { animation: none; } }
.aab-nav { flex: none; position: relative; height: 44px; display: flex; align-items: center; justify-content: center; }
.aab-nav-title { margin: 0; font-size: 17px; font-weight: 500; color: var(--aab-nav-text); }
.aab-icon-button { position: absolute; left: 4px; top: 0; width: 44px; height: 44px; padding: 0; border: 0;
  background: transparent; color: var(--aab-nav-text); display: grid; place-items: center; cursor: pointer; }
.aab-body { flex: 1; min-height: 0; overflow-y: auto; display: flex; flex-direction: column; align-items: center; padding: 0 32px; }
.aab-logo { flex: none; margin-top: 40px; border-radius: 18px; object-fit: contain; }
.aab-number { margin-top: 28px; font-size: 28px; font-weight: 600; letter-spacing: 1px; color: var(--aab-number); }
.aab-slogan { margin-top: 10px; font-size: 13px; color: var(--aab-slogan); }
.aab-gap { flex: 1; min-height: 40px; max-height: 120px; }
.aab-button { appearance: none; border: 0; width: 100%; max-width: 340px; height: 46px; border-radius: 23px;
  background: var(--aab-accent); color: var(--aab-button-text); font: inherit; font-size: 16px; font-weight: 500; cursor: pointer; }
.aab-other { appearance: none; border: 0; background: transparent; margin-top: 18px; padding: 8px 12px;
  font: inherit; font-size: 15px; color: var(--aab-other); cursor: pointer; }
.aab-privacy { margin: auto 0 24px; padding-top: 32px; max-width: 340px; font-size: 12px; line-height: 1.7;
  text-align: center; color: var(--aab-privacy); }
.aab-privacy a { color: var(--aab-link); text-decoration: underline; text-underline-offset: 2px; }
.aab-web { position: absolute; inset: 0; display: flex; flex-direction: column; background: var(--aab-bg);
  padding: env(safe-area-inset-top) 0 env(safe-area-inset-bottom); box-sizing: border-box; }
.aab-web[hidden] { display: none; }
.aab-web .aab-nav { background: var(--aab-web-nav); }
.aab-web .aab-nav-title, .aab-web .aab-icon-button { color: var(--aab-web-nav-text); }
.aab-web iframe { flex: 1; width: 100%; border: 0; background: #fff; }
`;

/** CSS text of an ARGB integer; the fallback when the value is not one. */
export function argbCss(value: unknown, fallback: string): string {
  if (typeof value !== 'number' || !Number.isInteger(value)) return fallback;
  // ARGB with a high alpha may arrive as a negative 32-bit number; >>> 0 makes it unsigned.
  // -10174821 becomes 0xff64be9b, which gives rgba(100, 190, 155, 1). An alpha byte of 0x80 is 128
  // / 255, rounded to 0.502.
  const v = value >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/**
 * A missing or non-string value becomes '', which lets callers choose a default with || or leave
 * the element out.
 */
function text(ui: UiConfigMap, key: string): string {
  const v = ui[key];
  return typeof v === 'string' ? v : '';
}

function size(ui: UiConfigMap, key: string, fallback: number): number {
  const v = ui[key];
  // Both bounds are exclusive: 0, 400, NaN and numeric strings all give the fallback, while 399
  // passes.
  return typeof v === 'number' && Number.isFinite(v) && v > 0 && v < 400 ? v : fallback;
}

/** The link's title without its brackets: 《用户协议》 → 用户协议. */
function pageTitle(linkText: string): string {
  // The g flag lets both alternatives match, one at each end; brackets inside the text stay.
  return linkText.replace(/^《|》$/g, '');
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  // textContent keeps configured strings as plain text, so markup in them is shown and not parsed.
  if (content !== undefined) e.textContent = content;
  return e;
}

const CLOSE_ICON =
  '<svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true"><path d="M5 5l14 14M19 5L5 19" ' +
  'stroke="currentColor" stroke-width="2" stroke-linecap="round" fill="none"/></svg>';
const BACK_ICON =
  '<svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true"><path d="M15 4l-8 8 8 8" ' +
  'stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" fill="none"/></svg>';

/**
 * The icon is hidden from assistive technology, so the label is the button's only name. The icon
 * goes through innerHTML and must stay one of the constants above, never configured text.
 */
function iconButton(label: string, icon: string): HTMLButtonElement {
  const b = el('button', 'aab-icon-button');
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.innerHTML = icon;
  return b;
}

function ensureStyle(): void {
  // The style element stays in the head after a sheet closes, and its id keeps later sheets from
  // adding it again.
  if (document.getElementById(STYLE_ID)) return;
  const style = el('style', '', STYLE);
  style.id = STYLE_ID;
  document.head.appendChild(style);
}

/** Draws the login page over everything and makes the rest of the page inert until it closes. */
export function showLoginSheet(options: LoginSheetOptions): LoginSheet {
  ensureStyle();
  const { ui } = options;
  const layer = el('div', 'aab-layer');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', text(ui, 'mainButtonTitle') || '一键登录');
  // Makes the layer focusable from script without putting it in the tab order; the layer.focus
  // calls below depend on it.
  layer.tabIndex = -1;
  layer.dataset.testid = 'one-key-login-sheet';
  // Each row is the CSS property, the configuration key and the fallback. The accent and the link
  // colour share one key, so the login button's background follows the privacy links.
  const colours: [string, string, string][] = [
    ['--aab-bg', 'backgroundColor', '#ffffff'],
    ['--aab-number', 'phoneNumberColor', '#333333'],
    ['--aab-slogan', 'sloganColor', '#999999'],
    ['--aab-button-text', 'mainButtonTextColor', '#ffffff'],
    ['--aab-accent', 'appPrivacyLinkTextColor', '#64be9b'],
    ['--aab-other', 'otherLoginTitleColor', '#666666'],
    ['--aab-privacy', 'appPrivacyNormalTextColor', '#999999'],
    ['--aab-link', 'appPrivacyLinkTextColor', '#64be9b'],
    ['--aab-nav-text', 'navTextColor', '#333333'],
    ['--aab-web-nav', 'webNavColor', '#ffffff'],
    ['--aab-web-nav-text', 'webNavTextColor', '#333333'],
  ];
  for (const [property, key, fallback] of colours)
    layer.style.setProperty(property, argbCss(ui[key], fallback));

  const nav = el('header', 'aab-nav');
  const close = iconButton('关闭', CLOSE_ICON);
  nav.append(close, el('h1', 'aab-nav-title', text(ui, 'navTitle')));

  const body = el('div', 'aab-body');
  if (options.appLogo) {
    const logo = el('img', 'aab-logo');
    const side = size(ui, 'appLogoSize', 82);
    logo.width = side;
    logo.height = side;
    logo.alt = '';
    // Encoding keeps the name within one path segment: a/b becomes a%2Fb. If the picture cannot be
    // loaded, the error listener removes the element, so no broken image is left.
    logo.src = `images/${encodeURIComponent(options.appLogo)}.png`;
    logo.addEventListener('error', () => logo.remove());
    body.append(logo);
  }
  const number = el('div', 'aab-number', options.maskedNumber);
  number.setAttribute('aria-label', `本机号码 ${options.maskedNumber}`);
  body.append(number, el('div', 'aab-slogan', text(ui, 'sloganText') || '本机号码认证由开发模拟器提供'));
  body.append(el('div', 'aab-gap'));
  const login = el('button', 'aab-button', text(ui, 'mainButtonTitle') || '一键登录');
  login.type = 'button';
  body.append(login);
  const other = el('button', 'aab-other', text(ui, 'otherLoginTitle'));
  other.type = 'button';
  // Without a title the button is never attached, and the sheet offers no other login.
  if (text(ui, 'otherLoginTitle')) body.append(other);

  const privacy = el('p', 'aab-privacy', text(ui, 'privacyBeforeText'));
  const web = el('div', 'aab-web');
  web.hidden = true;
  const links: [string, string][] = [
    ['appPrivacyOneText', 'appPrivacyOneLink'],
    ['appPrivacyTwoText', 'appPrivacyTwoLink'],
  ];
  links.forEach(([textKey, linkKey], i) => {
    const label = text(ui, textKey);
    if (!label) return;
    if (i > 0) privacy.append(privacyLinksConnector(ui));
    // Only web addresses open in the page's own viewer; anything else (javascript:, data:) never.
    const href = webPageAddress(text(ui, linkKey));
    const a = el('a', '', label);
    // An anchor without href has no link role of its own, so it is set by hand; clicking such a
    // link opens nothing.
    if (href) a.href = href;
    else a.setAttribute('role', 'link');
    a.addEventListener('click', (e) => {
      // Keeps the click from navigating the app's own page away; the address goes to the iframe
      // instead.
      e.preventDefault();
      if (href) openPage(pageTitle(label), href);
    });
    privacy.append(a);
  });
  body.append(privacy);

  // The agreement pages open inside the login page, under a bar of their own.
  const webNav = el('header', 'aab-nav');
  const back = iconButton('返回', BACK_ICON);
  const webTitle = el('h1', 'aab-nav-title');
  webNav.append(back, webTitle);
  web.append(webNav);
  let frame: HTMLIFrameElement | undefined;
  function openPage(title: string, href: string) {
    webTitle.textContent = title;
    // Each opening gets a fresh iframe, which closePage removes, so no earlier document remains
    // behind the next one.
    frame = el('iframe', '');
    frame.title = title;
    // The agreement pages are plain documents: nothing in them runs or reaches the app.
    frame.setAttribute('sandbox', '');
    frame.src = href;
    web.append(frame);
    web.hidden = false;
    back.focus();
  }
  function closePage() {
    web.hidden = true;
    frame?.remove();
    frame = undefined;
    // The back button that had the focus is now hidden; focusing the layer keeps keydown events,
    // Escape among them, arriving here.
    layer.focus();
  }
  back.addEventListener('click', closePage);

  layer.append(nav, body, web);

  // The page below takes no input while the login page is up.
  const madeInert: HTMLElement[] = [];
  // Runs before the layer is appended, so the layer itself stays usable. Elements that were inert
  // already are not recorded, so dismiss leaves them inert.
  for (const child of Array.from(document.body.children)) {
    if (child instanceof HTMLElement && !child.inert && child.tagName !== 'SCRIPT') {
      child.inert = true;
      madeInert.push(child);
    }
  }
  // Must be read before layer.focus moves the focus.
  const previousFocus = document.activeElement;
  document.body.append(layer);
  layer.focus({ preventScroll: true });

  // The system back closes an agreement page opened in the sheet, else the sheet as its close
  // control does.
  let releaseLayer = () => {};
  // Uses choose, a const declared further down, so it must not run before showLoginSheet has
  // reached that line. After closing an agreement page it registers itself again, so the next back
  // reaches the sheet, and releaseLayer then belongs to the newest registration.
  const onBack = () => {
    if (web.hidden) {
      choose(options.onClose)();
      return;
    }
    closePage();
    releaseLayer = backLayers.open(onBack);
  };
  releaseLayer = backLayers.open(onBack);

  let closed = false;
  function dismiss() {
    if (closed) return;
    closed = true;
    releaseLayer();
    layer.remove();
    // Comes before the focus is restored, because an inert element cannot take focus. The
    // isConnected test covers an element removed while the sheet was up.
    for (const e of madeInert) e.inert = false;
    if (previousFocus instanceof HTMLElement && previousFocus.isConnected)
      previousFocus.focus({ preventScroll: true });
  }

  // One choice per page: the first tap decides, later taps are ignored.
  let chosen = false;
  // Wraps an action so that all wrapped actions share the one chosen flag. After a tap on login,
  // for example, the close button, Escape and system back no longer call onClose. The flag is
  // never reset; a new choice needs a new sheet.
  const choose = (action: () => void) => () => {
    if (chosen) return;
    chosen = true;
    action();
  };
  login.addEventListener('click', choose(options.onLogin));
  other.addEventListener('click', choose(options.onOtherLogin));
  close.addEventListener('click', choose(options.onClose));
  layer.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    if (!web.hidden) closePage();
    else choose(options.onClose)();
  });

  return { element: layer, close: dismiss };
}

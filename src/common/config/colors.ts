/** True when the system appearance is dark at the moment of the call. */
export function isDarkModeEnabled(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

/** An ARGB colour value such as 0xFF4CAF50. */
export type Argb = number;

/** CSS text of an ARGB value: `rgba(r, g, b, a)`. */
export function css(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Where the appearance is read; replaceable so that tests can choose it. */
export const appearance = { isDark: isDarkModeEnabled };

const chosen = new Map<string, Argb>();

/** A colour with light and dark values, chosen once at first use and kept for the process. */
function pick(name: string, light: Argb, dark: Argb): Argb {
  let value = chosen.get(name);
  if (value === undefined) {
    value = appearance.isDark() ? dark : light;
    chosen.set(name, value);
  }
  return value;
}

/** Forgets the chosen values (for tests that start the app afresh). */
export function resetChosenColours(): void {
  chosen.clear();
}

const BG_DARK_MODE = 0xff1c1c1e;

/** The app's named colours. */
export class ZKColors {
  static get bgContent(): Argb {
    return pick('bgContent', 0xffffffff, 0xff2b2c2e);
  }
  static get searchBarColor(): Argb {
    return pick('searchBarColor', 0xfff7f7f7, BG_DARK_MODE);
  }
  static get viewSeparatorLine(): Argb {
    return pick('viewSeparatorLine', 0xffe0e3df, 0xff39393b);
  }
  static get textSectionHeader(): Argb {
    return pick('textSectionHeader', 0xff333333, 0xffededed);
  }
  static get textSubTitle(): Argb {
    return pick('textSubTitle', 0xff999999, 0xff999999);
  }
  static get textTitle(): Argb {
    return pick('textTitle', 0xff333333, 0xffeeeeee);
  }
  static get textContent(): Argb {
    return pick('textContent', 0xff333333, 0xffeeeeee);
  }
  static get bgDialogMask(): Argb {
    return pick('bgDialogMask', 0x7d000000, 0x7d000000);
  }
  static get bgDarkMode(): Argb {
    return pick('bgDarkMode', BG_DARK_MODE, BG_DARK_MODE);
  }
  /** Whole screens, behind the content boxes: the search bar's pair (light grey / dark). */
  static get bgWindow(): Argb {
    return pick('bgWindow', 0xfff7f7f7, BG_DARK_MODE);
  }
  /** The light app bar: the content boxes' pair (white / dark grey). */
  static get bgLightAppBar(): Argb {
    return pick('bgLightAppBar', 0xffffffff, 0xff2b2c2e);
  }
}

/** The named colours as CSS custom properties (`--zk-bg-content`, ...), for the screens' style sheets. */
const COLOUR_PROPERTIES: Readonly<Record<string, () => Argb>> = {
  '--zk-bg-content': () => ZKColors.bgContent,
  '--zk-search-bar': () => ZKColors.searchBarColor,
  '--zk-separator': () => ZKColors.viewSeparatorLine,
  '--zk-text-section-header': () => ZKColors.textSectionHeader,
  '--zk-text-subtitle': () => ZKColors.textSubTitle,
  '--zk-text-title': () => ZKColors.textTitle,
  '--zk-text-content': () => ZKColors.textContent,
  '--zk-bg-dialog-mask': () => ZKColors.bgDialogMask,
  '--zk-bg-dark-mode': () => ZKColors.bgDarkMode,
  '--zk-bg-window': () => ZKColors.bgWindow,
  '--zk-bg-light-app-bar': () => ZKColors.bgLightAppBar,
  '--zk-green': () => APP_GREEN,
};

/** Writes every named colour onto an element (the page's root) as a CSS custom property. */
export function applyColourProperties(element: HTMLElement): void {
  for (const [name, value] of Object.entries(COLOUR_PROPERTIES)) element.style.setProperty(name, css(value()));
}

/** The app's green accent, shared by the success HUD, links and buttons. */
export const APP_GREEN: Argb = 0xff64be9b;
/** The primary swatch of the theme. */
export const PRIMARY_SWATCH = {
  primary: 0xff4caf50,
  50: 0xffe8f5e9,
  100: 0xffc8e6c9,
  200: 0xffa5d6a7,
  300: 0xff81c784,
  400: 0xff66bb6a,
  500: 0xff4caf50,
  600: 0xff43a047,
  700: 0xff388e3c,
  800: 0xff2e7d32,
  900: 0xff1b5e20,
} as const;

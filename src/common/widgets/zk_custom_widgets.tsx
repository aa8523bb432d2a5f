/*
 * Builds the app bars, dividers and empty placeholder that screens place by calling plain
 * functions. Both app bar functions end in one component, which draws the bar and, after
 * rendering, matches the status bar to the appearance; lightAppBar merely fixes the background on
 * the way there. The back button runs the caller's handler if there is one, and otherwise drops
 * the focus and pops the screen. The appearance is read once and shared by all bars, while the
 * platform is asked at each render and the empty text is looked up at each call.
 */
import { type CSSProperties, type ReactElement, type ReactNode, useEffect } from 'react';
import { S } from '../../generated/l10n';
import { isIOS } from '../../platform/device_platform';
import { statusBar } from '../../platform/status_bar';
import type { ScreenContext } from '../../routes/route_config';
import { type Argb, ZKColors, appearance, css } from '../config/colors';
import { assetPath } from '../tool/asset_path';

export { showAlertDialog } from './zelko_cupertino_alert_dialog';

/** Height of an app bar's row, below the status bar. */
export const APP_BAR_HEIGHT = 56;

/**
 * Undefined means not read yet, which keeps it apart from false, a valid answer for a light
 * appearance.
 */
let darkAppearance: boolean | undefined;
/** The appearance at first use, kept for the process like the colours. */
function isDarkAppearance(): boolean {
  // Assigns while the value is still undefined, so a stored false is kept and the appearance is
  // not asked again. A change of appearance while the app runs does not reach the bars.
  darkAppearance ??= appearance.isDark();
  return darkAppearance;
}

/** Closes the on-screen keyboard (by taking the focus away), then closes the current screen. */
export function _back(context: ScreenContext): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  // The check rules out null and elements that are not HTML elements. Blurring comes before the
  // pop so that the screen closes with the focus already gone.
  if (active instanceof HTMLElement) active.blur();
  context.navigator.pop();
}

export interface CustomLightAppBarOptions {
  /**
   * Rendered as an array, so each element should carry a key, as React expects of lists.
   */
  actions?: ReactNode[];
  /**
   * When absent, the bar uses the light app bar colour.
   */
  backgroundColor?: Argb;
  /** Replaces the default back (close the screen). */
  onBackPressed?: () => void;
  /**
   * Counts as true when left out or undefined; the shadow goes away just for an explicit false.
   */
  showElevation?: boolean;
  /**
   * Replaces the text title when truthy; an empty string, 0 or null leaves the text title in
   * place.
   */
  titleWidget?: ReactNode;
}

interface CustomLightAppBarProps extends CustomLightAppBarOptions {
  context: ScreenContext;
  title: string;
}

/**
 * Takes away the browser's own button look. It is spread first in the button's style, so the keys
 * written after it win.
 */
const resetButton: CSSProperties = {
  appearance: 'none',
  border: 0,
  margin: 0,
  padding: 0,
  background: 'transparent',
  cursor: 'pointer',
};

/**
 * A component rather than a plain function because it uses an effect, and hooks must run inside a
 * component's render.
 */
function CustomLightAppBar({
  context,
  title,
  actions,
  backgroundColor,
  onBackPressed,
  showElevation = true,
  titleWidget,
}: CustomLightAppBarProps) {
  // Decides the title's layout below: centred over the whole row on iOS, next to the back button
  // elsewhere.
  const centred = isIOS();
  const dark = isDarkAppearance();
  useEffect(() => {
    // The result is not awaited and a failure is swallowed, so a platform that cannot change its
    // status bar causes no unhandled rejection and the app bar still shows.
    void statusBar.matchAppearance(dark).catch(() => undefined);
  }, [dark]);

  // The minimum width of 0 on the wrappers lets the title shrink below its content's width inside
  // the flex row; without it a long title would push the actions out instead of being cut with an
  // ellipsis.
  const titleContent = titleWidget ? (
    <div style={{ marginRight: 16, minWidth: 0 }}>{titleWidget}</div>
  ) : (
    <h1
      className="zk-app-bar-title-text"
      style={{
        margin: 0,
        fontSize: 16,
        fontWeight: 500,
        color: css(ZKColors.textTitle),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {title}
    </h1>
  );

  // The safe area padding is added above the row of 56, so the bar grows by the height of the
  // notch. A centred title is taken out of the flow with 56 free on both sides, which centres it
  // on the row whatever the width of the actions; their automatic left margin then keeps them at
  // the right edge.
  return (
    <header
      className="zk-app-bar"
      data-centred={centred}
      style={{
        position: 'relative',
        zIndex: 1,
        flex: 'none',
        background: css(backgroundColor ?? ZKColors.bgLightAppBar),
        paddingTop: 'env(safe-area-inset-top)',
        boxShadow: showElevation
          ? '0 0.5px 1px rgba(0, 0, 0, 0.16), 0 0.5px 0.5px rgba(0, 0, 0, 0.1)'
          : 'none',
        colorScheme: dark ? 'dark' : 'light',
      }}
    >
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', height: APP_BAR_HEIGHT }}>
        <button
          type="button"
          className="zk-app-bar-back"
          aria-label="返回"
          onClick={onBackPressed ?? (() => _back(context))}
          style={{
            ...resetButton,
            flex: 'none',
            width: 56,
            height: 56,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <img
            src={assetPath('images/ic_actionbar_back.png')}
            width={24}
            height={24}
            alt=""
            draggable={false}
            style={{ filter: dark ? 'invert(1)' : undefined }}
          />
        </button>
        <div
          className="zk-app-bar-title"
          style={
            centred
              ? {
                  position: 'absolute',
                  left: 56,
                  right: 56,
                  display: 'flex',
                  justifyContent: 'center',
                  minWidth: 0,
                }
              : { flex: 1, minWidth: 0, marginLeft: -8, display: 'flex' }
          }
        >
          {titleContent}
        </div>
        <div
          className="zk-app-bar-actions"
          style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', flex: 'none' }}
        >
          {actions}
        </div>
      </div>
    </header>
  );
}

/** An app bar with the back image, the title and optional actions. */
export function customLightAppBar(
  context: ScreenContext,
  title: string,
  options: CustomLightAppBarOptions = {},
): ReactElement {
  // Creates an element without running the component, so callers may use this function outside the
  // rules for hooks.
  return <CustomLightAppBar context={context} title={title} {...options} />;
}

/** The light app bar on the app bar colour. */
export function lightAppBar(
  context: ScreenContext,
  title: string,
  {
    actions,
    showElevation = true,
    titleWidget,
    onBackPressed,
  }: Pick<CustomLightAppBarOptions, 'actions' | 'showElevation' | 'titleWidget' | 'onBackPressed'> = {},
): ReactElement {
  // An option left undefined here still gets the component's own fallback, such as the default
  // back action.
  return customLightAppBar(context, title, {
    actions,
    showElevation,
    titleWidget,
    onBackPressed,
    backgroundColor: ZKColors.bgLightAppBar,
  });
}

/** A line 1 high in the window colour. */
export function zkDivider(): ReactElement {
  // Without flex none, a full flex column could shrink the line below its height of 1.
  return (
    <div
      role="separator"
      className="zk-divider"
      style={{ height: 1, flex: 'none', background: css(ZKColors.bgWindow) }}
    />
  );
}

/** A band 10 high in the window colour, between sections. */
export function zk10Divider(): ReactElement {
  return (
    <div
      role="separator"
      className="zk-divider"
      style={{ height: 10, flex: 'none', background: css(ZKColors.bgWindow) }}
    />
  );
}

/** The empty-list placeholder: a balloon and a text (the localized empty-page text by default). */
export function emptyView({ text = '' }: { text?: string } = {}): ReactElement {
  // An empty text counts as no text, because the fallback tests for truthiness. The localized text
  // is looked up at each call, so a language loaded later shows the next time the placeholder is
  // built.
  return (
    <div
      className="zk-empty-view"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 56,
        paddingBottom: 60,
      }}
    >
      <img
        src={assetPath('images/icon_empty_balloon.png')}
        width={160}
        height={160}
        alt=""
        draggable={false}
      />
      <div style={{ marginTop: 16, fontSize: 14, color: css(0xff999999) }}>
        {text || S.current.label_view_empty}
      </div>
    </div>
  );
}

/*
 * Builds two-button alert dialogs and opens them through `dialogStore`. `showAlertDialog` picks
 * the Material view on Android and the iOS-style view elsewhere. Either way the caller's options
 * first become final texts in `alertDialogTexts`, then `dialogStore.open` gets a render function
 * that passes its `close` on to the view. Both views draw inside `DialogFrame`, which supplies the
 * barrier, the roles, the ids and the focus handling.
 */
import { type CSSProperties, type ReactNode, useEffect, useId, useRef } from 'react';
import { S } from '../../generated/l10n';
import { isAndroid } from '../../platform/device_platform';
import type { ScreenContext } from '../../routes/route_config';
import { ZKColors, appearance, css } from '../config/colors';
import { ZKTextStyle, cssOf } from '../config/styles';
import { dialogStore } from './dialog_store';

export interface AlertDialogTextOptions {
  title?: string;
  /**
   * False drops the title even when `title` is set; left out, it counts as true.
   */
  needTitle?: boolean;
  confirmButtonTitle?: string;
  cancelButtonTitle?: string;
}

export interface AlertDialogTexts {
  /** null when the dialog has no title. */
  title: string | null;
  confirm: string;
  cancel: string;
}

/** Empty texts fall back to the localized "notice", "OK" and "cancel". */
export function alertDialogTexts({
  title = '',
  needTitle = true,
  confirmButtonTitle = '',
  cancelButtonTitle = '',
}: AlertDialogTextOptions): AlertDialogTexts {
  // `||` treats an empty string like a missing one. For example, `{ confirmButtonTitle: 'Delete'
  // }` gives the "notice" title, 'Delete' and the localized cancel text; adding `needTitle: false`
  // turns the title into null, whatever `title` holds.
  return {
    title: needTitle ? title || S.current.label_notice : null,
    confirm: confirmButtonTitle || S.current.label_ok,
    cancel: cancelButtonTitle || S.current.label_cancel,
  };
}

export interface AlertDialogActions {
  onPressConfirm: () => void;
  /**
   * Without it the cancel button just closes the dialog.
   */
  onPressCancelButton?: () => void;
}

interface DialogViewProps extends AlertDialogActions {
  texts: AlertDialogTexts;
  content: string;
  /**
   * Comes from `dialogStore.open`, which passes it to the render function.
   */
  close: () => void;
}

/** Each button first closes the dialog, then runs its action. */
function pressed(close: () => void, action?: () => void): () => void {
  return () => {
    // Closing comes first, so an action that opens another dialog does so after this one was told
    // to close, and an action that throws cannot keep `close` from being called.
    close();
    action?.();
  };
}

/** Focuses the dialog while it is open, and gives the focus back to where it was when it closes. */
function useInitialFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    // Must be read before the `focus` call below, which changes `document.activeElement`.
    const previous = document.activeElement;
    ref.current?.focus({ preventScroll: true });
    // The remembered element may have been removed while the dialog was open; `isConnected` skips
    // it then. The empty dependency list makes this cleanup run on unmount and not on a re-render,
    // so the focus doesn't jump while the dialog is up.
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  return ref;
}

/**
 * `border-box` keeps the padding inside the barrier's own size. The 40px at each side limit the
 * box: a barrier 360px wide leaves 280px, exactly the `minWidth` of both views.
 */
const barrier = (color: number): CSSProperties => ({
  position: 'absolute',
  inset: 0,
  background: css(color),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '24px 40px',
  boxSizing: 'border-box',
});

/**
 * Spread this before any text style: `font` is a shorthand and would override a `fontSize` or
 * `fontWeight` that comes ahead of it.
 */
const resetButton: CSSProperties = {
  appearance: 'none',
  border: 0,
  margin: 0,
  background: 'transparent',
  font: 'inherit',
  cursor: 'pointer',
};

const TEXT_16: CSSProperties = { fontSize: 16, fontWeight: 600, textDecoration: 'none', textAlign: 'center' };

/**
 * The modal barrier and the dialog box with its roles; `children` gets the ids of title and
 * message. The app's other dialogs draw their content in it too. A dialog without a title is
 * named by its message (the number a call dialog offers to dial).
 */
export function DialogFrame({
  barrierColor,
  className,
  style,
  hasTitle,
  role = 'alertdialog',
  children,
}: {
  barrierColor: number;
  className: string;
  style: CSSProperties;
  /**
   * Must agree with what `children` renders: when true, the dialog's accessible name is looked up
   * under `ids.title`, so an element with that id has to exist.
   */
  hasTitle: boolean;
  role?: 'alertdialog' | 'dialog';
  /**
   * The content has to put these ids on its own elements, or the ARIA references of the frame
   * point at nothing.
   */
  children: (ids: { title: string; content: string }) => ReactNode;
}) {
  const ref = useInitialFocus<HTMLDivElement>();
  // `useId` differs per mounted frame, so two dialogs open together don't share element ids.
  const id = useId();
  const ids = { title: `${id}-title`, content: `${id}-content` };
  // `tabIndex={-1}` lets the script focus a plain div without adding it to the Tab order;
  // `useInitialFocus` depends on it. With no title, the message serves as the name and the
  // description is left out, so the same text isn't given twice. `outline` follows the spread, so
  // a caller's style cannot bring it back.
  return (
    <div className="zk-dialog-barrier" style={barrier(barrierColor)}>
      <div
        ref={ref}
        role={role}
        aria-modal="true"
        aria-labelledby={hasTitle ? ids.title : ids.content}
        aria-describedby={hasTitle ? ids.content : undefined}
        tabIndex={-1}
        className={`zk-dialog ${className}`}
        style={{ ...style, outline: 'none' }}
      >
        {children(ids)}
      </div>
    </div>
  );
}

/** The app's own iOS-style alert dialog. */
function CupertinoAlertDialogView({
  texts,
  content,
  onPressConfirm,
  onPressCancelButton,
  close,
}: DialogViewProps) {
  const line = `1px solid ${css(ZKColors.viewSeparatorLine)}`;
  // The message's top margin makes up for a missing title: 12px below a title, which has its own
  // 24px above it, or 24px when the message comes first. `overflow: 'hidden'` clips the square
  // button corners to the 20px radius.
  return (
    <DialogFrame
      barrierColor={ZKColors.bgDialogMask}
      className="zk-cupertino-dialog"
      hasTitle={texts.title !== null}
      style={{
        background: css(ZKColors.bgContent),
        borderRadius: 20,
        width: '100%',
        minWidth: 280,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {(ids) => (
        <>
          <div style={{ borderBottom: line, display: 'flex', flexDirection: 'column' }}>
            {texts.title !== null && (
              <div
                id={ids.title}
                style={{ ...TEXT_16, color: css(ZKColors.textSectionHeader), marginTop: 24 }}
              >
                {texts.title}
              </div>
            )}
            <div
              id={ids.content}
              style={{
                ...TEXT_16,
                color: css(ZKColors.textTitle),
                margin: `${texts.title !== null ? 12 : 24}px 32px 24px`,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {content}
            </div>
          </div>
          <div style={{ display: 'flex', height: 48 }}>
            <button
              type="button"
              style={{ ...resetButton, ...TEXT_16, flex: 1, color: css(0xff999999), borderRight: line }}
              onClick={pressed(close, onPressCancelButton)}
            >
              {texts.cancel}
            </button>
            <button
              type="button"
              style={{ ...resetButton, ...TEXT_16, flex: 1, color: css(ZKColors.textSectionHeader) }}
              onClick={pressed(close, onPressConfirm)}
            >
              {texts.confirm}
            </button>
          </div>
        </>
      )}
    </DialogFrame>
  );
}

let materialDialogBackground: number | undefined;

/** The Material alert dialog (Android): title, message, then cancel and confirm text buttons. */
function MaterialAlertDialogView({
  texts,
  content,
  onPressConfirm,
  onPressCancelButton,
  close,
}: DialogViewProps) {
  materialDialogBackground ??= appearance.isDark() ? 0xff424242 : 0xffffffff;
  // Each button spreads its text style after this one, so the font settings from `cssOf` win over
  // the inherited font.
  const textButton: CSSProperties = {
    ...resetButton,
    minWidth: 64,
    minHeight: 36,
    padding: '0 8px',
    borderRadius: 4,
  };
  // No `width` is set here, so the box follows its content between 280px and 560px, unlike the
  // iOS-style view, which fills the space inside the barrier's padding.
  return (
    <DialogFrame
      barrierColor={0x8a000000}
      className="zk-material-dialog"
      hasTitle={texts.title !== null}
      style={{
        background: css(materialDialogBackground),
        borderRadius: 4,
        minWidth: 280,
        maxWidth: 560,
        boxShadow:
          '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12)',
      }}
    >
      {(ids) => (
        <>
          {texts.title !== null && (
            <div id={ids.title} style={{ ...cssOf(ZKTextStyle.formTitleStyle), padding: '24px 24px 0' }}>
              {texts.title}
            </div>
          )}
          <div
            id={ids.content}
            style={{
              ...cssOf(ZKTextStyle.titleStyle),
              padding: '20px 24px 24px',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {content}
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
            <button
              type="button"
              style={{ ...textButton, ...cssOf(ZKTextStyle.formHintStyle) }}
              onClick={pressed(close, onPressCancelButton)}
            >
              {texts.cancel}
            </button>
            <button
              type="button"
              style={{ ...textButton, ...cssOf(ZKTextStyle.formTitleStyle) }}
              onClick={pressed(close, onPressConfirm)}
            >
              {texts.confirm}
            </button>
          </div>
        </>
      )}
    </DialogFrame>
  );
}

export interface ShowDialogOptions {
  title?: string;
  needTitle?: boolean;
  confirmButtonTitle?: string;
  cancelButtonTitle?: string;
  onPressCancelButton?: () => void;
}

/**
 * `_context` isn't read; the dialog is opened through the shared `dialogStore`.
 */
function showCupertino(
  _context: ScreenContext | null,
  message: string,
  onPressConfirm: () => void,
  options: ShowDialogOptions = {},
): Promise<void> {
  // Resolved once, before opening, so a re-render of the open dialog keeps the same texts.
  const texts = alertDialogTexts(options);
  return dialogStore.open((close) => (
    <CupertinoAlertDialogView
      texts={texts}
      content={message}
      onPressConfirm={onPressConfirm}
      onPressCancelButton={options.onPressCancelButton}
      close={close}
    />
  ));
}

/**
 * The app's own iOS-style alert dialog. `ZelkoCupertinoAlertDialog.show` opens it, modal and not
 * dismissed by a tap outside; it resolves when the dialog closes.
 */
export const ZelkoCupertinoAlertDialog = Object.assign(CupertinoAlertDialogView, { show: showCupertino });

/**
 * Has no cancel title, so dialogs opened through `showAlertDialog` show the localized "cancel"
 * text on both platforms.
 */
export interface AlertDialogOptions {
  title?: string;
  needTitle?: boolean;
  confirmButtonTitle?: string;
  onPressCancelButton?: () => void;
}

/**
 * Asks the user to confirm: the Material dialog on Android, `ZelkoCupertinoAlertDialog`
 * elsewhere. Resolves when the dialog closes.
 */
export function showAlertDialog(
  context: ScreenContext | null,
  message: string,
  onPressConfirm: () => void,
  { title = '', needTitle = true, confirmButtonTitle = '', onPressCancelButton }: AlertDialogOptions = {},
): Promise<void> {
  // The defaults travel on as empty strings, and `alertDialogTexts` inside `show` replaces them,
  // so the fallback texts are the same on both branches.
  if (!isAndroid()) {
    return ZelkoCupertinoAlertDialog.show(context, message, onPressConfirm, {
      title,
      needTitle,
      confirmButtonTitle,
      onPressCancelButton,
    });
  }
  const texts = alertDialogTexts({ title, needTitle, confirmButtonTitle });
  return dialogStore.open((close) => (
    <MaterialAlertDialogView
      texts={texts}
      content={message}
      onPressConfirm={onPressConfirm}
      onPressCancelButton={onPressCancelButton}
      close={close}
    />
  ));
}

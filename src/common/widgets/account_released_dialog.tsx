/*
 * Shows a notice with a hotline link as a dialog run by the shared dialog store. `show` gives the
 * store a builder, the store passes that builder a `close` function, and the view wires it to the
 * icon button, so the view keeps no open state of its own. The screen context may be null and is
 * handed on unchanged to the hotline link.
 */
import type { ScreenContext } from '../../routes/route_config';
import { ZKColors } from '../config/colors';
import { assetPath } from '../tool/asset_path';
import { dialogStore } from './dialog_store';
import { HotlineLink } from './hotline_link';
import { DialogFrame } from './zelko_cupertino_alert_dialog';
import './account_released_dialog.css';

export const TEXT_ACCOUNT_RELEASED_TITLE = '账号已注销';

/** Tells a person whose account has been cancelled how to register again. */
function AccountReleasedDialogView({ context, close }: { context: ScreenContext | null; close: () => void }) {
  // The content is a function because the ids come from the frame: `ids.title` belongs on the
  // heading and `ids.content` on the block of lines.
  return (
    <DialogFrame
      barrierColor={ZKColors.bgDialogMask}
      className="zk-released-dialog"
      style={{}}
      hasTitle
      role="dialog"
    >
      {(ids) => (
        <>
          <div className="zk-released-head">
            <h2 id={ids.title} className="zk-released-title">
              {TEXT_ACCOUNT_RELEASED_TITLE}
            </h2>
            <button type="button" className="zk-released-close" aria-label="关闭" onClick={close}>
              <img src={assetPath('images/ic_close_click_24.png')} width={24} height={24} alt="" />
            </button>
          </div>
          <div id={ids.content} className="zk-released-lines">
            <p>您的账号已注销，无法使用。</p>
            <p>如需重新注册，请拨打电话：</p>
            <p>
              <HotlineLink context={context} />
            </p>
            <p>我们的工作时间09:00-18:00</p>
          </div>
        </>
      )}
    </DialogFrame>
  );
}

export class AccountReleasedDialog {
  /** Opens the dialog, which only its close icon (or the back button) closes; resolves then. */
  static show(context: ScreenContext | null): Promise<void> {
    return dialogStore.open((close) => <AccountReleasedDialogView context={context} close={close} />);
  }
}

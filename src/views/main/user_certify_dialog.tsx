/*
 * Shows one verification record in a dialog: a title chosen by its status, the name and identity
 * number as stored in the record, and a single button to dismiss it. The opener hands the
 * component to the shared dialog store, and the store's close callback is passed down to that
 * button, so the component holds no state.
 */
import { ZKColors } from '../../common/config/colors';
import { dialogStore } from '../../common/widgets/dialog_store';
import { DialogFrame } from '../../common/widgets/zelko_cupertino_alert_dialog';
import {
  DECLARE_STATUS_APPROVED,
  type PersonalVerifyViewModel,
} from '../../models/entity/user/personal_verify_view_model';
import './user_certify_dialog.css';

/** The verification record: verified, or under review. */
export function UserCertifyDialog({ record, close }: { record: PersonalVerifyViewModel; close: () => void }) {
  // Every status other than approved, a missing one included, gets the under-review title.
  const title = record.declareStatus === DECLARE_STATUS_APPROVED ? '已认证信息' : '认证信息审核中';
  return (
    <DialogFrame
      barrierColor={ZKColors.bgDialogMask}
      className="zk-certify-dialog"
      style={{}}
      hasTitle
      role="dialog"
    >
      {(ids) => (
        <>
          <h2 id={ids.title} className="zk-certify-title">
            {title}
          </h2>
          <dl id={ids.content} className="zk-certify-rows">
            <div className="zk-certify-row">
              <dt>姓名</dt>
              <dd>{record.userName}</dd>
            </div>
            <div className="zk-certify-row">
              <dt>身份证</dt>
              <dd>{record.identityNumber}</dd>
            </div>
          </dl>
          <div role="separator" className="zk-certify-divider" />
          <button type="button" className="zk-certify-ok" onClick={close}>
            我知道了
          </button>
        </>
      )}
    </DialogFrame>
  );
}

/** Opens the dialog; resolves when it closes. */
export function showUserCertifyDialog(record: PersonalVerifyViewModel): Promise<void> {
  // The element keeps the record given at this call; showing a newer record object takes another
  // call.
  return dialogStore.open((close) => <UserCertifyDialog record={record} close={close} />);
}

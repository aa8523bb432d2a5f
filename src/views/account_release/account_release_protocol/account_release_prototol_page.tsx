/*
 * Shows the cancellation agreement and puts a warning between agreeing and the SMS check. The
 * agreement is one string with `<br>` markup, put together from the app's name and the effects
 * listed on the previous screen, and drawn by `HtmlText`. Agreeing only opens the dialog; its
 * confirm callback pushes the verification screen, whose result goes to `closeWhenLeft` as on the
 * first screen.
 */
import { HtmlText } from '../../../common/widgets/html_text';
import { RELEASE_EFFECTS } from '../account_release_home/account_release_home_page';
import { showAlertDialog } from '../../../common/widgets/zelko_cupertino_alert_dialog';
import { S } from '../../../generated/l10n';
import { RouteModal } from '../../../routes/custom_route';
import { useScreenCloser, useScreenContext } from '../../../routes/navigator_hooks';
import { pushRoute } from '../../../routes/route_arguments';
import { GreenButton } from '../../../common/widgets/green_button';
import { closeWhenLeft, releaseAppBar } from '../account_release_widgets';

/** The cancellation agreement; its line breaks are written as `<br>`. */
export function releaseAgreementText(appName: string): string {
  // The effects are numbered from 1 and parted by a blank line, with none after the last. Four
  // effects give three gaps of two breaks, 6 in all, and with the 7 in the fixed text the
  // agreement has 13.
  return (
    '注销帐号意味着我们将删除您的个人信息，使其保持不可被检索、访问的状态，或对其进行匿名化处理。<br>注销后，您将无法再登录账户和使用' +
    appName +
    '的所有产品与服务。<br>帐号注销完成，将无法恢复，请您在注销前慎重考虑。如您经充分考虑后仍决定注销帐号，请务必仔细阅读和充分理解《注销协议》。<br><br>点击“阅读并同意”，即代表您已经阅读并同意《注销协议》及以下全部内容。<br><br>注销账号后：<br>' +
    RELEASE_EFFECTS.map((effect, i) => `${i + 1}.${effect}`).join('<br><br>')
  );
}

/** The second cancellation screen: the agreement, and the warning before the SMS check. */
export function AccountReleaseProtocolPage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  const appName = S.current.label_app_name;
  // The push sits inside the dialog's callback, so cancelling the warning leaves the user on this
  // screen.
  const agree = () =>
    void showAlertDialog(
      context,
      `注销${appName}后，您的所有信息、权益、记录将被抹去，且无法恢复，请谨慎考虑。`,
      () =>
        void pushRoute<boolean>(context.navigator, 'account_release_verify', RouteModal.animationMap()).then(
          closeWhenLeft(closer),
        ),
      { title: '严重警告' },
    );
  return (
    <div className="zk-page zk-release-page">
      {releaseAppBar(context, closer, '注销协议')}
      <div className="zk-page-scroll zk-release-body">
        <HtmlText className="zk-release-agreement" text={releaseAgreementText(appName)} />
        <p className="zk-release-reminder">{`再次向您进行善意提醒，${appName}注销后将无法恢复，建议您慎重考虑。`}</p>
        <GreenButton className="zk-release-primary" onTap={() => closer.close(false)}>
          取消
        </GreenButton>
        <button type="button" className="zk-release-text-button" onClick={agree}>
          阅读并同意
        </button>
      </div>
    </div>
  );
}

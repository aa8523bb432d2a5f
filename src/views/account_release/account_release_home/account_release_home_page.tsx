/*
 * Shows what a cancellation takes away and lets the user stop or go on. Stopping closes the screen
 * with false, which is one step back. Going on pushes the agreement screen and waits for its
 * boolean result, which `closeWhenLeft` receives along with this screen's closer, so that leaving
 * the flow further up can close this screen too. The list of effects is exported because the
 * agreement text repeats it.
 */
import { useScreenCloser, useScreenContext } from '../../../routes/navigator_hooks';
import { RouteModal } from '../../../routes/custom_route';
import { pushRoute } from '../../../routes/route_arguments';
import { GreenButton } from '../../../common/widgets/green_button';
import { closeWhenLeft, releaseAppBar } from '../account_release_widgets';

/** What the user loses with the account: the farms, their goods, the verification, the number. */
export const RELEASE_EFFECTS = [
  '您申报的家庭农场将与帐号解除关联，您将无法再查看或修改农场的信息、图片和视频。',
  '您为农场添加的商品将无法再编辑或新增，已填写的商品信息将无法恢复。',
  '您的实名认证记录（姓名、身份证号码和身份证照片）将被清除且无法恢复。',
  '您将无法再用登录手机号登录本帐号；如需继续使用，需联系客服重新注册。',
] as const;

/** The first cancellation screen: what the user loses. */
export function AccountReleaseHomePage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  // Each effect's text is also its React key, so two entries of the list must not be the same.
  return (
    <div className="zk-page zk-release-page">
      {releaseAppBar(context, closer, '注销账号')}
      <div className="zk-page-scroll zk-release-body">
        <h2 className="zk-release-heading">
          当您选择注销帐号后
          <br />
          您的以下权益将受到影响：
        </h2>
        <ul className="zk-release-effects">
          {RELEASE_EFFECTS.map((text) => (
            <li key={text}>{text}</li>
          ))}
        </ul>
        <GreenButton className="zk-release-primary" onTap={() => closer.close(false)}>
          暂不注销
        </GreenButton>
        <button
          type="button"
          className="zk-release-text-button"
          onClick={() =>
            void pushRoute<boolean>(
              context.navigator,
              'account_release_protocol',
              RouteModal.animationMap(),
            ).then(closeWhenLeft(closer))
          }
        >
          确认注销
        </button>
      </div>
    </div>
  );
}

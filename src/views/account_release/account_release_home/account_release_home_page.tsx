/*
 * Lists what a user loses by cancelling and offers two ways on. Staying closes the screen with
 * false; confirming pushes the agreement screen and hands that screen's boolean result to
 * closeWhenLeft, which is given this screen's closer. The result of a later screen can thus reach
 * this one after it has been covered.
 */
import { useScreenCloser, useScreenContext } from '../../../routes/navigator_hooks';
import { RouteModal } from '../../../routes/custom_route';
import { pushRoute } from '../../../routes/route_arguments';
import { GreenButton } from '../../../common/widgets/green_button';
import { closeWhenLeft, releaseAppBar } from '../account_release_widgets';

/**
 * Each text is also its list item's React key, so no two may be equal. The agreement text on the
 * next screen spells out the same three sentences, so a change of wording belongs in both.
 */
export const RELEASE_EFFECTS = [
  '您现在获得的穗联豆将被全部清空且无法恢复，对应的兑换行为将被终止。',
  '您入驻的穗联号等平台将被取消入驻资格，已经上传的作品将被全部清空且无法恢复。',
  '目前已经在参加或即将参加的任何形式评奖和比赛资格将被取消且无法恢复。',
] as const;

/** The first cancellation screen: what the user loses. */
export function AccountReleaseHomePage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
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

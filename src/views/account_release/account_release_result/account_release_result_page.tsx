import { GreenButton } from '../../../common/widgets/green_button';
import { HotlineLink } from '../../../common/widgets/hotline_link';
import { useBackPressInterceptor, useScreenCloser, useScreenContext } from '../../../routes/navigator_hooks';
import '../account_release.css';

/** The last cancellation screen: the account is gone, and how to register again. */
export function AccountReleaseResultPage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  // The back button leaves the flow like "我知道了": there is no account to go back to.
  useBackPressInterceptor(() => {
    closer.close(true);
    return true;
  });
  return (
    <div className="zk-page zk-release-page">
      <div className="zk-page-scroll zk-release-body zk-release-result">
        <h1 className="zk-release-notice-title">通知</h1>
        <h2 className="zk-release-heading">您的账户已被注销</h2>
        <p className="zk-release-result-line">如若继续使用，需重新注册，</p>
        <p className="zk-release-result-line">
          注册请电话：
          <HotlineLink context={context} />
        </p>
        <p className="zk-release-result-line">工作时间：09：00--18：00</p>
        <GreenButton className="zk-release-primary" onTap={() => closer.close(true)}>
          我知道了
        </GreenButton>
      </div>
    </div>
  );
}

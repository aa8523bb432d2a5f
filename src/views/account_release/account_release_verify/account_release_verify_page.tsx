import { useEffect, useState } from 'react';
import { useBlocListener, useScreenBloc } from '../../../common/bloc/react_bloc';
import { HUDStatus, HUDTool } from '../../../common/tool/hud_tool';
import { CodeInput } from '../../../common/widgets/code_input';
import { UserHelper } from '../../../global/user/user_helper';
import { RouteModal } from '../../../routes/custom_route';
import { useScreenCloser, useScreenContext } from '../../../routes/navigator_hooks';
import { pushRoute } from '../../../routes/route_arguments';
import { closeWhenLeft, releaseAppBar } from '../account_release_widgets';
import {
  AccountReleaseVerifyBloc,
  defaultAccountReleaseVerifyDeps,
} from './bloc/account_release_verify_bloc';
import { GreenButton } from '../../../common/widgets/green_button';
import { AccountRelease, SendAuthCode } from './bloc/account_release_verify_event';

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;

/** The last four characters of the bound number, for the hint. */
export function mobileTail(mobile: string): string {
  return mobile.slice(-4);
}

/** The 60-second countdown; `restart` sets it back to the full time and runs it again. */
function useCountdown(): { seconds: number; restart: () => void } {
  const [seconds, setSeconds] = useState(RESEND_SECONDS);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let left = RESEND_SECONDS;
    const timer = setInterval(() => {
      left -= 1;
      setSeconds(left);
      if (left <= 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [round]);
  return {
    seconds,
    restart: () => {
      setSeconds(RESEND_SECONDS);
      setRound((r) => r + 1);
    },
  };
}

/** The third cancellation screen: the SMS check of the bound number. */
export function AccountReleaseVerifyPage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  // Read once: after the cancellation signs the user out this screen still shows, under the
  // result screen, and must not read a user that is gone.
  const [mobile] = useState(() => UserHelper.globalUserInfo?.userMobile ?? '');
  // The first code goes out once the screen is in place: a render React throws away (while a
  // lazily loaded screen mounts) must send nothing.
  const bloc = useScreenBloc(
    () => new AccountReleaseVerifyBloc(defaultAccountReleaseVerifyDeps(mobile)),
    (b) => b.add(new SendAuthCode()),
  );
  const [code, setCode] = useState<string | undefined>(undefined);
  const { seconds, restart } = useCountdown();

  useBlocListener(bloc, (s) => {
    if (s.hudStatus === HUDStatus.none) return;
    if (s.hudStatus === HUDStatus.success) {
      UserHelper.userLogout(context);
      void pushRoute<boolean>(context.navigator, 'account_release_result', RouteModal.animationMap()).then(
        closeWhenLeft(closer),
      );
      return;
    }
    HUDTool.showHUD(s.hudStatus, s.hudMessage);
  });

  const resend = () => {
    restart();
    bloc.add(new SendAuthCode());
  };
  return (
    <div className="zk-page zk-release-page">
      {releaseAppBar(context, closer, '注销帐号')}
      <div className="zk-page-scroll zk-release-body">
        <h2 className="zk-release-heading">输入短信验证码</h2>
        <p className="zk-release-hint">{`验证已绑定的尾号为${mobileTail(mobile)}手机号`}</p>
        <div className="zk-release-code">
          <CodeInput onComplete={setCode} />
        </div>
        <div className="zk-release-resend">
          {seconds > 0 ? (
            <span className="zk-release-countdown">{`${seconds}秒后重试`}</span>
          ) : (
            <button type="button" className="zk-release-resend-button" onClick={resend}>
              发送验证码
            </button>
          )}
        </div>
        <button
          type="button"
          className="zk-release-next"
          data-enabled={code !== undefined}
          aria-disabled={code === undefined}
          onClick={() => {
            if (code !== undefined) bloc.add(new AccountRelease(code));
          }}
        >
          下一步
        </button>
        <GreenButton className="zk-release-primary" onTap={() => closer.close(false)}>
          暂不注销
        </GreenButton>
      </div>
    </div>
  );
}

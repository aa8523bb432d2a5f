import { useState } from 'react';
import { useBlocListener, useBlocState, useScreenBloc } from '../../../common/bloc/react_bloc';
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
import { ResendControl, codeSentToText, useResendSecondsLeft } from '../../login/code_send';

/** The last four characters of the bound number, for the hint. */
export function mobileTail(mobile: string): string {
  return mobile.slice(-4);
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
  const state = useBlocState(bloc);
  // The wait before another code runs only after a code went out.
  const seconds = useResendSecondsLeft(state.codeSentAt);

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

  return (
    <div className="zk-page zk-release-page">
      {releaseAppBar(context, closer, '注销帐号')}
      <div className="zk-page-scroll zk-release-body">
        <h2 className="zk-release-heading">输入短信验证码</h2>
        <p className="zk-release-hint">{`验证已绑定的尾号为${mobileTail(mobile)}手机号`}</p>
        {state.codeSentAt !== undefined ? <p className="zk-code-sent-to">{codeSentToText(mobile)}</p> : null}
        <div className="zk-release-code">
          <CodeInput onComplete={setCode} />
        </div>
        <ResendControl
          seconds={seconds}
          sending={state.sendingCode}
          onResend={() => bloc.add(new SendAuthCode())}
          label="发送验证码"
          waitingText={(s) => `${s}秒后重试`}
        />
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

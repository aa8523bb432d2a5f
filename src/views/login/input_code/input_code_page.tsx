/*
 * Takes the phone number from the route, collects the SMS code for it and turns completed cells
 * and taps into events for one InputCodeBloc. State comes back two ways: useBlocState redraws the
 * button, the resend control and its countdown, while the listener carries out side effects, from
 * showing the HUD to handing over the user and closing the screen. A cancelled account leaves by a
 * separate path, the callback given to the bloc.
 */
import { useEffect, useRef, useState } from 'react';
import { useBlocListener, useBlocState } from '../../../common/bloc/react_bloc';
import { HUDStatus, HUDTool } from '../../../common/tool/hud_tool';
import { AccountReleasedDialog } from '../../../common/widgets/account_released_dialog';
import { CodeInput } from '../../../common/widgets/code_input';
import { GreenButton } from '../../../common/widgets/green_button';
import { lightAppBar } from '../../../common/widgets/zk_custom_widgets';
import { S } from '../../../generated/l10n';
import { UserHelper } from '../../../global/user/user_helper';
import { useRouteSettings, useScreenCloser, useScreenContext } from '../../../routes/navigator_hooks';
import { routeArgument } from '../../../routes/route_arguments';
import { RouteConfig } from '../../../routes/route_config';
import { InputCodeBloc, defaultInputCodeDeps } from './bloc/input_code_bloc';
import { CodeEdit, CodeSubmit, ResendCode } from './bloc/input_code_event';
import { ResendControl, codeSentToText, useResendSecondsLeft } from '../code_send';
import '../login.css';

/** The second sign-in screen: the 4-digit SMS code for the number of the route's "extra_data". */
export function InputCodePage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  const { arguments: args } = useRouteSettings();
  // Read once on mount, so a later change of the route's arguments can't switch the number. A
  // missing or non-string argument becomes ''.
  const [_phone] = useState(() => {
    const value = routeArgument(args, 'extra_data');
    return typeof value === 'string' ? value : '';
  });
  // The initializer runs once, so renders share one bloc; the callback keeps the closer and
  // context of the first render.
  const [bloc] = useState(
    () =>
      new InputCodeBloc(
        defaultInputCodeDeps(() => {
          // A cancelled account: this screen goes, and the dialog stands over the phone-number screen.
          closer.close();
          void AccountReleasedDialog.show(RouteConfig.navigatorKey.currentContext ?? context);
        }),
      ),
  );
  useEffect(() => () => bloc.close(), [bloc]);
  const state = useBlocState(bloc);
  // copyWith carries isLoginSuccess and userInfo into later states, so the ref keeps the login and
  // the close from running twice.
  const signedIn = useRef(false);

  useBlocListener(bloc, (s) => {
    // A typed code falls back to none, which leaves the HUD as it is; dismiss still gets through.
    if (s.hudStatus !== HUDStatus.none) HUDTool.showHUD(s.hudStatus, s.hudMessage);
    if (s.isLoginSuccess && s.userInfo && !signedIn.current) {
      signedIn.current = true;
      UserHelper.userLogin(context, s.userInfo);
      closer.close(true);
    }
  });

  const enabled = state.code !== '';
  const seconds = useResendSecondsLeft(state.codeSentAt);
  return (
    <div className="zk-page zk-login-page">
      {lightAppBar(context, S.current.label_code_login)}
      <div className="zk-page-scroll zk-login-body zk-login-code-body">
        <p className="zk-code-sent-to zk-login-sent-to">{codeSentToText(_phone)}</p>
        <CodeInput autoFocus onComplete={(code) => bloc.add(new CodeEdit(code))} />
        <ResendControl
          seconds={seconds}
          sending={state.sendingCode}
          onResend={() => bloc.add(new ResendCode(_phone))}
          label="重新发送验证码"
          waitingText={(s) => `${s}秒后可重新发送`}
        />
        <GreenButton
          className="zk-login-button"
          enabled={enabled}
          onTap={() => bloc.add(new CodeSubmit(_phone))}
        >
          {S.current.label_login}
        </GreenButton>
      </div>
    </div>
  );
}

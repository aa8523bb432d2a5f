/*
 * Turns a typed phone number into a sign-in. Keystrokes, Enter and the button become events on one
 * bloc, and the bloc's states drive the rest: `state.phone` fills the field, a HUD status is
 * shown, and `codeSent` pushes the code screen with the number. When that screen returns `true`,
 * this one closes with `true` as well, so success passes down the stack; with another result it
 * stays open.
 */
import { useEffect, useRef, useState } from 'react';
import { useBlocListener, useBlocState } from '../../../common/bloc/react_bloc';
import { assetPath } from '../../../common/tool/asset_path';
import { HUDStatus, HUDTool } from '../../../common/tool/hud_tool';
import { GreenButton } from '../../../common/widgets/green_button';
import { StateTextField, atMost, leadingDigits } from '../../../common/widgets/state_text_field';
import { lightAppBar } from '../../../common/widgets/zk_custom_widgets';
import { S } from '../../../generated/l10n';
import { useScreenCloser, useScreenContext } from '../../../routes/navigator_hooks';
import { pushRoute } from '../../../routes/route_arguments';
import { LoginInputPhoneBloc } from './bloc/login_input_phone_bloc';
import {
  ResetCodeSendStatus,
  UserLoginEditingPhoneNumber,
  UserLoginVerifyPhoneNumber,
} from './bloc/login_input_phone_event';
import '../login.css';

/** A mainland mobile number has 11 digits. */
export const PHONE_MAX_LENGTH = 11;
/**
 * The digits are taken before the cut, so the limit counts digits alone: "138001380001" becomes
 * "13800138000", and "138 0013 8000" stops at the space and gives "138".
 */
const keepPhone = (text: string) => atMost(PHONE_MAX_LENGTH)(leadingDigits(text));

/** The first sign-in screen: a mobile number behind +86, and the button that sends the code. */
export function LoginInputPhonePage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  // The initializer function runs for the first render only; a bloc built directly in the body
  // would lose the typed number at the next render.
  const [bloc] = useState(() => new LoginInputPhoneBloc());
  useEffect(() => () => bloc.close(), [bloc]);
  const state = useBlocState(bloc);
  /** The code screen is open: another `codeSent` never opens a second one. */
  const codeScreenOpen = useRef(false);

  useBlocListener(bloc, (s) => {
    if (s.hudStatus !== HUDStatus.none) HUDTool.showHUD(s.hudStatus, s.hudMessage);
    if (!s.codeSent) return;
    // Sent ahead of the guard below, so the reset goes out even when no screen is opened.
    bloc.add(new ResetCodeSendStatus());
    if (codeScreenOpen.current || !closer.isTop()) return;
    // Set before the push, because another state can arrive while the code screen is still open.
    codeScreenOpen.current = true;
    void pushRoute<boolean>(context.navigator, 'login_input_code', { extra_data: s.phone }).then(
      (signedIn) => {
        // Cleared whatever the result, so that someone who came back can send again and reach the
        // code screen.
        codeScreenOpen.current = false;
        if (signedIn === true) closer.close(true);
      },
    );
  });

  const verify = () => bloc.add(new UserLoginVerifyPhoneNumber());
  return (
    <div className="zk-page zk-login-page">
      {lightAppBar(context, S.current.label_code_login)}
      <div className="zk-page-scroll zk-login-body">
        <img
          className="zk-login-logo"
          src={assetPath('images/ic_app_logo.png')}
          width={82}
          height={82}
          alt=""
        />
        <div className="zk-login-phone-row">
          <span className="zk-login-prefix">+86</span>
          <span className="zk-login-prefix-bar" aria-hidden="true" />
          <StateTextField
            className="zk-login-phone-field"
            type="tel"
            inputMode="numeric"
            autoComplete="tel-national"
            enterKeyHint="send"
            aria-label="手机号码"
            placeholder={S.current.hint_phone}
            value={state.phone}
            filter={keepPhone}
            onChangeText={(text) => bloc.add(new UserLoginEditingPhoneNumber(text))}
            onKeyDown={(e) => {
              // While an input method is composing, Enter confirms the candidate and must not send
              // the code.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                verify();
              }
            }}
          />
        </div>
        <GreenButton className="zk-login-button" onTap={verify}>
          {S.current.label_send_code}
        </GreenButton>
      </div>
    </div>
  );
}

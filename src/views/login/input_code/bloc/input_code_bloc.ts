import { CommonApi, TEXT_LOAD_FAILED_TRY_LATER } from '../../../../common/api/common_api';
import { UserApi } from '../../../../common/api/user_api';
import { ScreenBloc, type Emitter } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import { LogTool } from '../../../../common/tool/log_tool';
import { S } from '../../../../generated/l10n';
import { UserInfoTool } from '../../../../global/user/user_info_tool';
import { UserSystemErrorCode, VerificationCodeType } from '../../../../models/entity/common/enum';
import { readCodeSendReply } from '../../code_send';
import type { CodeEdit, CodeSubmit, InputCodeEvent, ResendCode } from './input_code_event';
import { InputCodeState } from './input_code_state';

export const TEXT_CODE_INVALID = '手机验证码无效';

/** What the code screen's state machine talks to; tests pass fakes. */
export interface InputCodeBlocDeps {
  userApi: Pick<UserApi, 'userMobileAuth'>;
  commonApi: Pick<CommonApi, 'senVerificationCode'>;
  userInfoTool: Pick<UserInfoTool, 'loadUserInfo'>;
  /** A cancelled account: this screen closes and the account-released dialog opens. */
  releasedUserLoginAction: () => void;
  /** The clock that dates a code sent (milliseconds). */
  now: () => number;
}

export function defaultInputCodeDeps(releasedUserLoginAction: () => void): InputCodeBlocDeps {
  return {
    userApi: UserApi.share,
    commonApi: CommonApi.share,
    userInfoTool: UserInfoTool.share,
    releasedUserLoginAction,
    now: () => Date.now(),
  };
}

/** Signs a number in with its SMS code and loads the profile. */
export class InputCodeBloc extends ScreenBloc<InputCodeEvent, InputCodeState> {
  /** A sign-in is queued or running. */
  private submitting = false;
  /** The sign-in succeeded: the screen is closing, nothing more is sent. */
  private signedIn = false;

  private resending = false;

  /** The screen opens just after the phone-number screen's code went out: the wait runs from now. */
  constructor(private readonly deps: InputCodeBlocDeps) {
    super(new InputCodeState({ codeSentAt: deps.now() }));
  }

  /** "登录" while a sign-in runs, or after it succeeded, is ignored; so is a resend while one runs. */
  override add(event: InputCodeEvent): void {
    if (event.kind === 'ResendCode') {
      if (this.resending || this.signedIn) return;
      this.resending = true;
    }
    if (event.kind === 'CodeSubmit') {
      if (this.submitting || this.signedIn) return;
      this.submitting = true;
    }
    super.add(event);
  }

  protected async mapEventToState(event: InputCodeEvent, emit: Emitter<InputCodeState>): Promise<void> {
    switch (event.kind) {
      case 'CodeEdit':
        return this._mapCodeEdit(event, emit);
      case 'CodeSubmit':
        return this._mapCodeSubmit(event, emit);
      case 'ResendCode':
        return this._mapResendCode(event, emit);
      default: {
        const unknown: never = event;
        return unknown;
      }
    }
  }

  _mapCodeEdit(event: CodeEdit, emit: Emitter<InputCodeState>): void {
    emit(this.state.copyWith({ code: event.code }));
  }

  async _mapCodeSubmit(event: CodeSubmit, emit: Emitter<InputCodeState>): Promise<void> {
    const failed = (message: string) =>
      emit(this.state.copyWith({ hudStatus: HUDStatus.error, hudMessage: message }));
    try {
      emit(this.state.copyWith({ hudStatus: HUDStatus.inProgress, hudMessage: S.current.label_logining }));
      const { userApi, userInfoTool } = this.deps;
      // Every number, an app store reviewer's too, is checked by the gateway.
      const resp = await userApi.userMobileAuth(event.phone, this.state.code);
      emit(this.state.copyWith({ hudStatus: HUDStatus.dismiss, hudMessage: '' }));
      switch (resp.code) {
        case 1: {
          // A success without a user id signs nobody in: said as the network text, not silently.
          if (resp.content === null || resp.content === undefined) return failed(TEXT_LOAD_FAILED_TRY_LATER);
          const userInfo = await userInfoTool.loadUserInfo(resp.content);
          if (!userInfo) return failed(TEXT_LOAD_FAILED_TRY_LATER);
          this.signedIn = true;
          emit(
            this.state.copyWith({
              hudStatus: HUDStatus.success,
              hudMessage: S.current.toast_login_success,
              isLoginSuccess: true,
              userInfo,
            }),
          );
          return;
        }
        case UserSystemErrorCode.releasedUserStatusCode.value:
          this.deps.releasedUserLoginAction();
          return;
        case UserSystemErrorCode.verifyCodeInvalid.value:
          return failed(TEXT_CODE_INVALID);
        default:
          return failed(resp.message || S.current.toast_login_failed);
      }
    } catch (error) {
      // The address lookup before the sign-in, or an unreadable reply: the indicator comes down.
      LogTool.e(`sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
      failed(TEXT_LOAD_FAILED_TRY_LATER);
    } finally {
      this.submitting = false;
    }
  }

  /**
   * Sends another code to the number, without a busy indicator (the resend control says it is
   * sending). Only a code that went starts the wait again; a refusal as too soon says the seconds
   * left, and the resend stays offered.
   */
  async _mapResendCode(event: ResendCode, emit: Emitter<InputCodeState>): Promise<void> {
    try {
      emit(this.state.copyWith({ sendingCode: true }));
      let result = { sent: false, message: TEXT_LOAD_FAILED_TRY_LATER };
      try {
        const resp = await this.deps.commonApi.senVerificationCode(
          event.phone,
          VerificationCodeType.sms.toShortString(),
        );
        result = readCodeSendReply(resp);
      } catch (error) {
        LogTool.e(`sending the code again failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (result.sent) {
        emit(
          this.state.copyWith({
            sendingCode: false,
            codeSentAt: this.deps.now(),
            hudStatus: HUDStatus.success,
            hudMessage: S.current.toast_has_sent_verification_code,
          }),
        );
      } else {
        emit(
          this.state.copyWith({ sendingCode: false, hudStatus: HUDStatus.error, hudMessage: result.message }),
        );
      }
    } finally {
      this.resending = false;
    }
  }
}

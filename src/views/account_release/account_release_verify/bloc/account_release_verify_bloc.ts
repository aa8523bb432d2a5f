import { CommonApi, TEXT_LOAD_FAILED_TRY_LATER } from '../../../../common/api/common_api';
import { UserApi } from '../../../../common/api/user_api';
import { ScreenBloc, type Emitter } from '../../../../common/bloc/bloc';
import { HUDStatus, HUDTool } from '../../../../common/tool/hud_tool';
import { LogTool } from '../../../../common/tool/log_tool';
import { UserSystemErrorCode, VerificationCodeType } from '../../../../models/entity/common/enum';
import { readCodeSendReply } from '../../../login/code_send';
import type { AccountRelease, AccountReleaseVerifyEvent } from './account_release_verify_event';
import { AccountReleaseVerifyState } from './account_release_verify_state';

export const TEXT_CODE_SENT = '验证码发送成功';
export const TEXT_CODE_NOT_SENT = '验证码发送失败';
export const TEXT_RELEASING = '正在注销帐号，请稍候...';
export const TEXT_MOBILE_UNKNOWN = '手机号不存在';
export const TEXT_RELEASE_CODE_INVALID = '手机号验证码无效';
export const TEXT_UNKNOWN_ERROR = '未知错误';
/** Gateway answer for a number that names no account. */
export const PHONE_UNKNOWN_CODE = 80110;

/** What the verification state machine talks to; tests pass fakes. */
export interface AccountReleaseVerifyBlocDeps {
  commonApi: Pick<CommonApi, 'senVerificationCode'>;
  userApi: Pick<UserApi, 'userRelease'>;
  /** The signed-in user's bound number, read once when the screen opened ("" without one). */
  mobile: string;
  /** The clock that dates a code sent (milliseconds). */
  now: () => number;
}

export function defaultAccountReleaseVerifyDeps(mobile: string): AccountReleaseVerifyBlocDeps {
  return { commonApi: CommonApi.share, userApi: UserApi.share, mobile, now: () => Date.now() };
}

/** The SMS check before the account is cancelled, and the cancellation itself. */
export class AccountReleaseVerifyBloc extends ScreenBloc<
  AccountReleaseVerifyEvent,
  AccountReleaseVerifyState
> {
  private releasing = false;
  private released = false;

  constructor(private readonly deps: AccountReleaseVerifyBlocDeps) {
    super(new AccountReleaseVerifyState());
  }

  private sendingCode = false;

  /**
   * "下一步" while a cancellation runs, or after it succeeded, is ignored; so is a resend while
   * a code request runs.
   */
  override add(event: AccountReleaseVerifyEvent): void {
    if (event.kind === 'SendAuthCode') {
      if (this.sendingCode) return;
      this.sendingCode = true;
    }
    if (event.kind === 'AccountRelease') {
      if (this.releasing || this.released) return;
      this.releasing = true;
    }
    super.add(event);
  }

  protected async mapEventToState(
    event: AccountReleaseVerifyEvent,
    emit: Emitter<AccountReleaseVerifyState>,
  ): Promise<void> {
    switch (event.kind) {
      case 'SendAuthCode':
        return this._mapSendAuthCode(emit);
      case 'AccountRelease':
        return this._mapAccountRelease(event, emit);
      default: {
        const unknown: never = event;
        return unknown;
      }
    }
  }

  /**
   * Sends the code and says whether it went out; only a code that went starts the wait before
   * the next one (`codeSentAt`). A refusal as too soon says how long to wait, any other failure
   * says "验证码发送失败", and the resend stays offered. No busy indicator.
   */
  async _mapSendAuthCode(emit: Emitter<AccountReleaseVerifyState>): Promise<void> {
    try {
      emit(this.state.withCodeSend({ sendingCode: true }));
      let result = { sent: false, message: TEXT_CODE_NOT_SENT };
      try {
        if (this.deps.mobile) {
          const resp = await this.deps.commonApi.senVerificationCode(
            this.deps.mobile,
            VerificationCodeType.sms.toShortString(),
          );
          result = readCodeSendReply(resp, { otherRefusal: TEXT_CODE_NOT_SENT });
        }
      } catch (error) {
        LogTool.e(`cancellation code not sent: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (result.sent) {
        emit(this.state.withCodeSend({ sendingCode: false, codeSentAt: this.deps.now() }));
        HUDTool.showSuccessHUD(TEXT_CODE_SENT);
      } else {
        emit(this.state.withCodeSend({ sendingCode: false }));
        HUDTool.showErrorHUD(result.message);
      }
    } finally {
      this.sendingCode = false;
    }
  }

  async _mapAccountRelease(event: AccountRelease, emit: Emitter<AccountReleaseVerifyState>): Promise<void> {
    try {
      emit(this.state.copyWith(HUDStatus.inProgress, TEXT_RELEASING));
      let resp;
      try {
        resp = await this.deps.userApi.userRelease(event.code);
      } catch (error) {
        // Nobody signed in any more, or an unreadable reply: the indicator comes down.
        LogTool.e(`cancellation failed: ${error instanceof Error ? error.message : String(error)}`);
        emit(this.state.copyWith(HUDStatus.error, TEXT_LOAD_FAILED_TRY_LATER));
        return;
      }
      emit(this.state.copyWith(HUDStatus.dismiss, ''));
      switch (resp.code) {
        case 1:
          this.released = true;
          emit(this.state.copyWith(HUDStatus.success));
          return;
        case PHONE_UNKNOWN_CODE:
          emit(this.state.copyWith(HUDStatus.error, TEXT_MOBILE_UNKNOWN));
          return;
        case UserSystemErrorCode.verifyCodeInvalid.value:
          emit(this.state.copyWith(HUDStatus.error, TEXT_RELEASE_CODE_INVALID));
          return;
        default:
          emit(this.state.copyWith(HUDStatus.error, resp.message || TEXT_UNKNOWN_ERROR));
      }
    } finally {
      this.releasing = false;
    }
  }
}

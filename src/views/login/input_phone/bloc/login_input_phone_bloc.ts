import { CommonApi, TEXT_LOAD_FAILED_TRY_LATER } from '../../../../common/api/common_api';
import { ScreenBloc, type Emitter } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import { LogTool } from '../../../../common/tool/log_tool';
import { RegexTool } from '../../../../common/tool/regex_tool';
import { S } from '../../../../generated/l10n';
import { VerificationCodeType } from '../../../../models/entity/common/enum';
import { readCodeSendReply } from '../../code_send';
import type { LoginInputPhoneEvent, UserLoginEditingPhoneNumber } from './login_input_phone_event';
import { LoginInputPhoneState } from './login_input_phone_state';

export { TEXT_SEND_CODE_FAILED, TEXT_SENT_TOO_OFTEN } from '../../code_send';
/** How long the "code sent" message shows before the code screen opens. */
export const CODE_SCREEN_DELAY_MS = 800;

/** What the phone-number screen's state machine talks to; tests pass fakes. */
export interface LoginInputPhoneBlocDeps {
  commonApi: Pick<CommonApi, 'senVerificationCode'>;
}

export function defaultLoginInputPhoneDeps(): LoginInputPhoneBlocDeps {
  return { commonApi: CommonApi.share };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Checks the number, asks for an SMS code and tells the screen to move on to the code screen. */
export class LoginInputPhoneBloc extends ScreenBloc<LoginInputPhoneEvent, LoginInputPhoneState> {
  /** A code request is queued or running (until the screen has been told to move on). */
  private sending = false;

  constructor(private readonly deps: LoginInputPhoneBlocDeps = defaultLoginInputPhoneDeps()) {
    super(new LoginInputPhoneState());
  }

  /** A second tap on the button while a request runs is ignored: one SMS, one code screen. */
  override add(event: LoginInputPhoneEvent): void {
    if (event.kind === 'UserLoginVerifyPhoneNumber') {
      if (this.sending) return;
      this.sending = true;
    }
    super.add(event);
  }

  protected async mapEventToState(
    event: LoginInputPhoneEvent,
    emit: Emitter<LoginInputPhoneState>,
  ): Promise<void> {
    switch (event.kind) {
      case 'UserLoginEditingPhoneNumber':
        return this._mapUserLoginEditingPhoneNumber(event, emit);
      case 'UserLoginVerifyPhoneNumber':
        return this._mapUserLoginVerifyPhoneNumber(emit);
      case 'ResetCodeSendStatus':
        return this._mapResetCodeSendStatus(emit);
      default: {
        const unknown: never = event;
        return unknown;
      }
    }
  }

  _mapUserLoginEditingPhoneNumber(
    event: UserLoginEditingPhoneNumber,
    emit: Emitter<LoginInputPhoneState>,
  ): void {
    emit(this.state.copyWith({ phone: event.value }));
  }

  async _mapUserLoginVerifyPhoneNumber(emit: Emitter<LoginInputPhoneState>): Promise<void> {
    try {
      emit(this.state.copyWith({ hudStatus: HUDStatus.inProgress, hudMessage: '' }));
      const phone = this.state.phone;
      if (!RegexTool.isMobileSimple(phone)) {
        emit(
          this.state.copyWith({ hudStatus: HUDStatus.error, hudMessage: S.current.hint_wrong_phone_format }),
        );
        return;
      }
      const sending = this.state.copyWith({
        phone,
        hudStatus: HUDStatus.inProgress,
        hudMessage: S.current.label_sending_code,
      });
      emit(sending);
      let resp;
      try {
        resp = await this.deps.commonApi.senVerificationCode(phone, VerificationCodeType.sms.toShortString());
      } catch (error) {
        // An unreadable reply: the indicator comes down with the network text.
        LogTool.e(`sending the code failed: ${error instanceof Error ? error.message : String(error)}`);
        emit(sending.copyWith({ hudStatus: HUDStatus.error, hudMessage: TEXT_LOAD_FAILED_TRY_LATER }));
        return;
      }
      emit(sending.copyWith({ hudStatus: HUDStatus.dismiss, hudMessage: '' }));
      if (readCodeSendReply(resp).sent) {
        emit(
          this.state.copyWith({
            hudStatus: HUDStatus.success,
            hudMessage: S.current.toast_has_sent_verification_code,
          }),
        );
        await wait(CODE_SCREEN_DELAY_MS);
        emit(this.state.copyWith({ codeSent: true }));
        return;
      }
      // Asked again too soon: the message says how many seconds are left.
      const { message } = readCodeSendReply(resp);
      emit(this.state.copyWith({ hudStatus: HUDStatus.error, hudMessage: message }));
    } finally {
      this.sending = false;
    }
  }

  /** Clears the one-shot flag: set to false, so a second reset can never raise it again. */
  _mapResetCodeSendStatus(emit: Emitter<LoginInputPhoneState>): void {
    emit(this.state.copyWith({ codeSent: false }));
  }
}

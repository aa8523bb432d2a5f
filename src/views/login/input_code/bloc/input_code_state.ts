import type { ScreenState } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import type { UserInfo } from '../../../../models/entity/user_info';

export interface InputCodeStateFields {
  hudStatus: HUDStatus;
  hudMessage: string;
  /** The last complete code entered. */
  code: string;
  /** True in the state that reports a successful sign-in. */
  isLoginSuccess: boolean;
  /** The signed-in user, set together with `isLoginSuccess`. */
  userInfo: UserInfo | undefined;
  /** A resend is on its way. */
  sendingCode: boolean;
  /** When the last code went out (milliseconds): the wait before a resend counts from it. */
  codeSentAt: number | undefined;
}

/** The code screen's state. Immutable; compared field by field. */
export class InputCodeState implements InputCodeStateFields, ScreenState<InputCodeState> {
  readonly hudStatus: HUDStatus = HUDStatus.none;
  readonly hudMessage: string = '';
  readonly code: string = '';
  readonly isLoginSuccess: boolean = false;
  readonly userInfo: UserInfo | undefined = undefined;
  readonly sendingCode: boolean = false;
  readonly codeSentAt: number | undefined = undefined;

  constructor(fields: Partial<InputCodeStateFields> = {}) {
    Object.assign(this, fields);
  }

  /** Every field but the HUD's keeps its value unless given; the HUD fields fall back to none and "". */
  copyWith({
    code = this.code,
    hudMessage = '',
    hudStatus = HUDStatus.none,
    isLoginSuccess = this.isLoginSuccess,
    userInfo = this.userInfo,
    sendingCode = this.sendingCode,
    codeSentAt = this.codeSentAt,
  }: Partial<InputCodeStateFields> = {}): InputCodeState {
    return new InputCodeState({
      code,
      hudMessage,
      hudStatus,
      isLoginSuccess,
      userInfo,
      sendingCode,
      codeSentAt,
    });
  }

  dismissHud(): InputCodeState {
    return this.copyWith({ hudStatus: HUDStatus.dismiss });
  }
}

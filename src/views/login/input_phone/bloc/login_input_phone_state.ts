import type { ScreenState } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';

export interface LoginInputPhoneStateFields {
  /** The number as typed so far. */
  phone: string;
  hudStatus: HUDStatus;
  hudMessage: string;
  /** True in the state that tells the screen to open the code screen. */
  codeSent: boolean;
}

/** The phone-number screen's state. Immutable; compared field by field. */
export class LoginInputPhoneState implements LoginInputPhoneStateFields, ScreenState<LoginInputPhoneState> {
  readonly phone: string = '';
  readonly hudStatus: HUDStatus = HUDStatus.none;
  readonly hudMessage: string = '';
  readonly codeSent: boolean = false;

  constructor(fields: Partial<LoginInputPhoneStateFields> = {}) {
    Object.assign(this, fields);
  }

  /** `phone` and `codeSent` keep their values unless given; `hudStatus` and `hudMessage` fall back to none and "". */
  copyWith({
    phone = this.phone,
    hudStatus = HUDStatus.none,
    hudMessage = '',
    codeSent = this.codeSent,
  }: Partial<LoginInputPhoneStateFields> = {}): LoginInputPhoneState {
    return new LoginInputPhoneState({ phone, hudStatus, hudMessage, codeSent });
  }

  dismissHud(): LoginInputPhoneState {
    return this.copyWith({ hudStatus: HUDStatus.dismiss });
  }
}

import type { ScreenState } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';

/** Where the code request stands: running, and when the last code went (milliseconds). */
export interface ReleaseCodeSend {
  sendingCode: boolean;
  /** When the last code went out; undefined while none has (a refused request sets nothing). */
  codeSentAt: number | undefined;
}

/** The verification screen's state: what the busy indicator shows, and the code request. */
export class AccountReleaseVerifyState implements ScreenState<AccountReleaseVerifyState> {
  constructor(
    readonly hudStatus: HUDStatus = HUDStatus.none,
    readonly hudMessage: string = '',
    readonly sendingCode: boolean = false,
    readonly codeSentAt: number | undefined = undefined,
  ) {}

  /** The status is always given; the message keeps its value unless given; the code request stays. */
  copyWith(hudStatus: HUDStatus, hudMessage: string = this.hudMessage): AccountReleaseVerifyState {
    return new AccountReleaseVerifyState(hudStatus, hudMessage, this.sendingCode, this.codeSentAt);
  }

  /** The code request changed; no busy-indicator command. */
  withCodeSend({
    sendingCode = this.sendingCode,
    codeSentAt = this.codeSentAt,
  }: Partial<ReleaseCodeSend>): AccountReleaseVerifyState {
    return new AccountReleaseVerifyState(HUDStatus.none, this.hudMessage, sendingCode, codeSentAt);
  }

  dismissHud(): AccountReleaseVerifyState {
    return this.copyWith(HUDStatus.dismiss, '');
  }
}

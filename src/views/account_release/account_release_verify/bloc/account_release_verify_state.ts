import type { ScreenState } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';

/** The verification screen's state: what the busy indicator shows. */
export class AccountReleaseVerifyState implements ScreenState<AccountReleaseVerifyState> {
  constructor(
    readonly hudStatus: HUDStatus = HUDStatus.none,
    readonly hudMessage: string = '',
  ) {}

  /** The status is always given; the message keeps its value unless given. */
  copyWith(hudStatus: HUDStatus, hudMessage: string = this.hudMessage): AccountReleaseVerifyState {
    return new AccountReleaseVerifyState(hudStatus, hudMessage);
  }

  dismissHud(): AccountReleaseVerifyState {
    return this.copyWith(HUDStatus.dismiss, '');
  }
}

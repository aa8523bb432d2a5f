import type { ScreenState } from '../../../common/bloc/bloc';
import { HUDStatus } from '../../../common/tool/hud_tool';

/** The settings screen's state: the formatted size of the app's files ("" shows nothing). */
export class SettingState implements ScreenState<SettingState> {
  /** The screen shows no busy indicator of its own. */
  readonly hudStatus: HUDStatus = HUDStatus.none;
  readonly hudMessage: string = '';

  constructor(readonly cacheSize: string = '') {}

  copyWith(cacheSize: string): SettingState {
    return new SettingState(cacheSize);
  }

  dismissHud(): SettingState {
    return this;
  }
}

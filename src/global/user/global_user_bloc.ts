import { Bloc, type Emitter } from '../../common/bloc/bloc';
import { CACHE_USER_KEY, SharePreferencesUtil } from '../../common/tool/share_preferences';
import { UserInfo } from '../../models/entity/user_info';
import { GlobalUserEvent, GlobalUserLoadCacheInfo, GlobalUserLogin, GlobalUserLogout } from './global_user_event';
import { GlobalUserState } from './global_user_state';

/** The one app-wide user state machine, owned by the app root. */
export class GlobalUserBloc extends Bloc<GlobalUserEvent, GlobalUserState> {
  constructor() {
    super(new GlobalUserState());
  }

  protected async mapEventToState(event: GlobalUserEvent, emit: Emitter<GlobalUserState>): Promise<void> {
    if (event instanceof GlobalUserLogin) emit(this.state.copyWith(event.userInfo));
    else if (event instanceof GlobalUserLogout) emit(new GlobalUserState());
    else if (event instanceof GlobalUserLoadCacheInfo) await this._mapGlobalUserLoadCacheInfo(emit);
  }

  private async _mapGlobalUserLoadCacheInfo(emit: Emitter<GlobalUserState>): Promise<void> {
    emit(this.state.copyWith(await this._getCacheUserInfo()));
  }

  /**
   * The stored user, or absent when nothing is stored. A stored text that does not read as a
   * user throws, which ends the handler: the app stays signed out and the text is left in place.
   */
  async _getCacheUserInfo(): Promise<UserInfo | undefined> {
    const text = await SharePreferencesUtil.getString(CACHE_USER_KEY);
    if (text === '') return undefined;
    return UserInfo.fromJson(JSON.parse(text));
  }
}

import { ScreenBloc, type Emitter } from '../../../common/bloc/bloc';
import { CacheTool } from '../../../common/tool/cache_tool';
import { LogTool } from '../../../common/tool/log_tool';
import type { SettingEvent } from './setting_event';
import { SettingState } from './setting_state';

/** What the settings state machine talks to; tests pass fakes. */
export interface SettingBlocDeps {
  cache: Pick<typeof CacheTool, 'loadApplicationCache' | 'clearApplicationCache'>;
}

/** Holds the size of the app's files shown beside "清空缓存". */
export class SettingBloc extends ScreenBloc<SettingEvent, SettingState> {
  constructor(private readonly deps: SettingBlocDeps = { cache: CacheTool }) {
    super(new SettingState());
  }

  protected async mapEventToState(event: SettingEvent, emit: Emitter<SettingState>): Promise<void> {
    switch (event.kind) {
      case 'GetCache':
        return this._mapGetCache(emit);
      case 'ClearCache':
        return this._mapClearCache(emit);
      default: {
        const unknown: never = event;
        return unknown;
      }
    }
  }

  async _mapGetCache(emit: Emitter<SettingState>): Promise<void> {
    await this.measure(emit);
  }

  /** Measures only once the clearing has finished, so the size shown is what is left. */
  async _mapClearCache(emit: Emitter<SettingState>): Promise<void> {
    try {
      await this.deps.cache.clearApplicationCache();
    } catch (error) {
      LogTool.e(`clearing the cache: ${String(error)}`);
    }
    await this.measure(emit);
  }

  /** A measurement that fails leaves the previous text. */
  private async measure(emit: Emitter<SettingState>): Promise<void> {
    let bytes: number;
    try {
      bytes = await this.deps.cache.loadApplicationCache();
    } catch (error) {
      LogTool.e(`measuring the cache: ${String(error)}`);
      return;
    }
    emit(this.state.copyWith(CacheTool.formatSize(bytes)));
  }
}

/*
 * Follows a malformed gateway reply through an API call into a bloc's event handler. A small bloc
 * stands between FarmApi and a server with prepared replies, while a replaced observer collects
 * handler errors and a process listener collects unhandled rejections. A load absorbs the bad
 * reply and the handler finishes normally; a save throws, which ends that handler but not the
 * bloc. Observer, listener and settings are shared by the process, so each test's hooks put them
 * back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bloc, BlocObserver, BlocRegistry, type Emitter } from '../bloc/bloc';
import { ModelTypeError } from '../../models/base/base_resp_model';
import type { FarmItemViewModel } from '../../models/entity/farm/farm_item_view_model';
import { FarmApi } from './farm_api';
import {
  pointAppAt,
  record,
  restoreSettings,
  tinyServer,
  type Recorder,
  type TinyServer,
} from '../../test_support/gateway_harness';

interface ListState {
  loading: boolean;
  farms: FarmItemViewModel[];
  /**
   * Absent until a save has finished, so a save that threw can be told from one that was refused.
   */
  saved?: boolean;
}

/** A screen's bloc in miniature: a progress state, the facade call, the result. */
class FarmListBloc extends Bloc<'load' | 'save', ListState> {
  constructor() {
    super({ loading: false, farms: [] });
  }
  protected async mapEventToState(event: 'load' | 'save', emit: Emitter<ListState>): Promise<void> {
    // Emitted before the call is awaited. If the call throws, the emit after it is skipped and
    // this state remains the last one.
    emit({ loading: true, farms: this.state.farms });
    if (event === 'save') {
      const saved = await FarmApi.share.saveFarmProduct({ farmId: 1 });
      emit({ loading: false, farms: this.state.farms, saved });
      return;
    }
    const farms = await FarmApi.share.loadNearbyFarmList(28.2, 112.9, 'distance asc');
    emit({ loading: false, farms });
  }
}

describe('a malformed reply inside a bloc handler', () => {
  let server: TinyServer;
  let rec: Recorder;
  const saved = BlocRegistry.observer;
  const errors: unknown[] = [];
  const unhandled: unknown[] = [];
  // Kept in a constant because process.off removes a listener only when given the same function.
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeEach(() => {
    errors.length = 0;
    rec = record();
    BlocRegistry.observer = new (class extends BlocObserver {
      override onError(_bloc: Bloc<unknown, unknown>, error: unknown): void {
        errors.push(error);
      }
    })();
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(async () => {
    rec.stop();
    BlocRegistry.observer = saved;
    process.off('unhandledRejection', onUnhandled);
    restoreSettings();
    await server?.close();
  });

  it('to a load is a failed load: the handler ends as after any failure, with the failure text', async () => {
    // The code is the text "1", not a number, which makes the envelope unreadable for the models.
    server = await tinyServer(() => ({ body: '{"code":"1","message":""}' }));
    pointAppAt(server.url);
    const bloc = new FarmListBloc();
    bloc.add('load');
    await bloc.idle();
    expect(errors).toEqual([]);
    expect(bloc.state).toEqual({ loading: false, farms: [] });
    expect(rec.errors()).toEqual(['获取数据失败']);
  });

  it('to a save ends that handler with a model type error for the observer, and the next event is handled', async () => {
    // Handed out in order: the save gets the malformed reply, the later load a good one with farm
    // 4.
    const replies = [
      '{"code":"1","message":""}',
      '{"code":1,"message":"","content":{"recordList":[{"farmId":4}]}}',
    ];
    server = await tinyServer(() => ({ body: replies.shift() ?? '{}' }));
    pointAppAt(server.url);
    const bloc = new FarmListBloc();
    bloc.add('save');
    await bloc.idle();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(ModelTypeError);
    // Still loading, because the error left the handler before its second emit.
    expect(bloc.state).toEqual({ loading: true, farms: [] });

    bloc.add('load');
    await bloc.idle();
    expect(bloc.state).toMatchObject({ loading: false, farms: [{ farmId: 4 }] });
    // Node reports an unhandled rejection only after pending promise callbacks have run, so the
    // test waits briefly before checking that there was none.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(unhandled).toEqual([]);
  });
});

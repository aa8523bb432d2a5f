/*
 * Checks which states the settings state machine emits for measuring and clearing, using a fake
 * cache that plays back prepared sizes. The table cases add events and compare the emitted states;
 * the last test reads the fake's log to check the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { blocTest } from '../../../test_support/bloc_test';
import { SettingBloc } from './setting_bloc';
import { ClearCache, GetCache } from './setting_event';
import { SettingState } from './setting_state';

/** A cache whose size is what `sizes` says, one measurement after the other. */
function cache(sizes: (number | Error)[], log: string[] = []) {
  return {
    loadApplicationCache: async () => {
      log.push('measure');
      // Each measurement takes one size off the list, so a case must supply as many as it
      // measures.
      const next = sizes.shift();
      if (next instanceof Error || next === undefined) throw next ?? new Error('no more sizes');
      return next;
    },
    clearApplicationCache: async () => {
      log.push('clear start');
      // The pause leaves a gap between start and end. A measurement that did not wait for the
      // clearing would be logged inside it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push('clear done');
    },
  };
}

describe('SettingBloc', () => {
  blocTest<SettingBloc>([
    {
      name: 'the first measurement shows its size',
      // 1536 / 1024 = 1.5, shown with two decimals.
      build: () => new SettingBloc({ cache: cache([1536]) }),
      act: (b) => b.add(new GetCache()),
      expect: [new SettingState('1.50K')],
    },
    {
      name: 'an empty cache shows 0.00B',
      build: () => new SettingBloc({ cache: cache([0]) }),
      act: (b) => b.add(new GetCache()),
      expect: [new SettingState('0.00B')],
    },
    {
      name: 'a measurement that fails shows nothing new',
      build: () => new SettingBloc({ cache: cache([new Error('missing')]) }),
      given: new SettingState('1.50K'),
      act: (b) => b.add(new GetCache()),
      expect: [],
    },
    {
      name: 'the same size again gives no new state',
      // Both measurements give the same text, so only one state is expected. The size is also the
      // boundary: 1024 bytes still show in B, while 1536 show in K.
      build: () => new SettingBloc({ cache: cache([1024, 1024]) }),
      act: (b) => {
        b.add(new GetCache());
        b.add(new GetCache());
      },
      expect: [new SettingState('1024.00B')],
    },
    {
      name: 'clearing measures again: 0.00B',
      build: () => new SettingBloc({ cache: cache([0]) }),
      given: new SettingState('3.05K'),
      act: (b) => b.add(new ClearCache()),
      expect: [new SettingState('0.00B')],
    },
  ]);

  it('measures only once the clearing has finished', async () => {
    const log: string[] = [];
    const bloc = new SettingBloc({ cache: cache([0], log) });
    bloc.add(new ClearCache());
    // Adding an event only starts the work, so the log is complete only after this wait.
    await bloc.idle();
    expect(log).toEqual(['clear start', 'clear done', 'measure']);
    bloc.close();
  });
});

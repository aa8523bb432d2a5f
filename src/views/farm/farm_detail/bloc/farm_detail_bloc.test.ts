/*
 * Exercises the farm detail state machine against a fake farm API and fake video players that
 * record what was done to them. Most cases go through `runBlocCase`, which builds the bloc, sends
 * events and checks the emitted states; the early-closing cases drive the bloc by hand to control
 * the moment of closing. A recurring concern is who owns a player: the bloc must dispose of those
 * it has not handed over and leave alone those the carousel has received.
 */
import { describe, expect, it, vi } from 'vitest';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import { LogTool } from '../../../../common/tool/log_tool';
import type { BannerListModel } from '../../../../models/entity/common/banner_list_model';
import {
  FarmDetailViewModel,
  FarmVideoModel,
  GoodsItemViewModel,
} from '../../../../models/entity/farm/farm_detail_view_model';
import { runBlocCase } from '../../../../test_support/bloc_test';
import { fakeVideoPlayers, type PrepareOutcome } from '../../../../test_support/fake_video_player';
import { waitUntil } from '../../../../test_support/waiting';
import { FarmDetailBloc, type FarmDetailBlocDeps } from './farm_detail_bloc';
import { AddGoodsSuccess, LoadData } from './farm_detail_event';
import { FarmDetailState } from './farm_detail_state';

/**
 * The video addresses double as keys of `outcomes`, which is how a test picks the player that
 * fails or hangs.
 */
const V1 = 'http://helan-public.localhost/seed/video/one.mp4';
const V2 = 'http://helan-public.localhost/seed/video/two.mp4';
const P1 = 'http://helan-public.localhost/seed/farms/p1.png';
const P2 = 'http://helan-public.localhost/seed/farms/p2.png';
const P3 = 'http://helan-public.localhost/seed/farms/p3.png';

/**
 * Builds a new model on each call, because the bloc writes `goodsList` onto the detail it receives
 * and a shared object would carry goods from one test into the next. Overrides are spread last, so
 * they win.
 */
const aDetail = (overrides: Partial<FarmDetailViewModel> = {}) =>
  new FarmDetailViewModel({
    farmId: 42,
    farmName: '晓禾生态家庭农场',
    farmVideoUrl: [
      new FarmVideoModel({ videoUrl: V1, thumb: '' }),
      new FarmVideoModel({ videoUrl: V2, thumb: '' }),
    ],
    farmCoverUrl: [P1, P2, P3],
    score: 4.6,
    ...overrides,
  });

/**
 * Type 1 makes an ordinary item; `cells` prints type 2 as the add tile.
 */
const goods = (itemId: number, title: string) =>
  new GoodsItemViewModel({
    farmId: 42,
    itemId,
    title,
    price: 6.5,
    imageUrl: `http://g/${itemId}.png`,
    type: 1,
  });

/**
 * Defaults replace only undefined, so an explicit `detail: null` gets through and stands for a
 * farm that did not come.
 */
function deps({
  detail = aDetail() as FarmDetailViewModel | null,
  goodsList = [goods(1, '有机小白菜')],
  outcomes = {} as Record<string, PrepareOutcome>,
  timeout = 10_000,
} = {}) {
  const players = fakeVideoPlayers(outcomes);
  const calls: string[] = [];
  // The object stays changeable: one test swaps `players` after it is built.
  const d: FarmDetailBlocDeps = {
    farmApi: {
      // The reply has neither `failure` nor `keptAt`, so the bloc treats it as a fresh answer even
      // when the value is null.
      loadFarmDetailResult: async (id) => {
        calls.push(`detail ${id}`);
        return { value: detail };
      },
      loadFarmGoodsListResult: async (id) => {
        calls.push(`goods ${id}`);
        return { value: goodsList };
      },
      // With nothing kept on the device the bloc emits no early state, which is why a normal load
      // yields exactly two states: indicator up, then the result.
      keptFarmDetail: async () => null,
      keptFarmGoodsList: async () => null,
    },
    players: players.factory,
    prepareTimeoutMs: timeout,
  };
  // `calls` and `players.made` are filled while the bloc runs, so read them after the events are
  // handled.
  return { deps: d, players, calls };
}

/** A carousel item as one line: "video <address>", "picture <address>" or "empty". */
const page = (b: BannerListModel) =>
  b.mediaType === 'video'
    ? `video ${b.videoController?.dataSource}`
    : b.imageUrl
      ? `picture ${b.imageUrl}`
      : 'empty';
/** A goods list as "tile" and titles. */
const cells = (s: FarmDetailState) =>
  (s.viewModel?.goodsList ?? []).map((g) => (g.type === 2 ? 'tile' : g.title));

describe('FarmDetailBloc loading', () => {
  it('two videos and three pictures: video, video, picture, picture, picture, with the indicator up then down', async () => {
    const { deps: d, calls } = deps();
    await runBlocCase({
      name: 'five pages',
      build: () => new FarmDetailBloc(d),
      act: (b) => b.add(new LoadData(42, false)),
      expect: (states) => {
        // The farm name is null in the first state because the indicator goes up before anything
        // is fetched.
        expect(states.map((s) => [s.hudStatus, s.hudMessage, s.viewModel?.farmName ?? null])).toEqual([
          [HUDStatus.inProgress, '正在加载数据', null],
          [HUDStatus.dismiss, '', '晓禾生态家庭农场'],
        ]);
        expect(states[1].bannerList.map(page)).toEqual([
          `video ${V1}`,
          `video ${V2}`,
          `picture ${P1}`,
          `picture ${P2}`,
          `picture ${P3}`,
        ]);
        // Both requests start side by side, yet the order is fixed: the detail call comes first in
        // the array given to `Promise.all`.
        expect(calls).toEqual(['detail 42', 'goods 42']);
        expect(cells(states[1])).toEqual(['有机小白菜']);
      },
    });
  });

  it('a video that cannot be prepared, or not within the time limit, becomes an empty page and is released', async () => {
    // Silences the log and captures it, so the reason for each empty page can be checked below.
    const log = vi.spyOn(LogTool, 'v').mockImplementation(() => undefined);
    // The first video rejects by itself; the second never settles, so only the time limit ends it.
    // Fake timers let the 10,000 ms pass without a real wait.
    const { deps: d, players } = deps({ outcomes: { [V1]: 'fail', [V2]: 'hang' }, timeout: 10_000 });
    await runBlocCase({
      name: 'failed videos',
      build: () => new FarmDetailBloc(d),
      act: (b) => b.add(new LoadData(42, false)),
      fakeTimers: true,
      expect: (states) => {
        expect(states.at(-1)!.bannerList.map(page)).toEqual([
          'empty',
          'empty',
          `picture ${P1}`,
          `picture ${P2}`,
          `picture ${P3}`,
        ]);
        // Exactly one disposal each: the bloc takes a failed player out of its pending set before
        // disposing of it, so the clean-up at the end of the load does not meet it again.
        expect(players.made.map((p) => [p.dataSource, p.disposeCount])).toEqual([
          [V1, 1],
          [V2, 1],
        ]);
        // The second message is the bloc's own timeout error, with 10,000 ms divided by 1000 to
        // give 10 seconds.
        expect(log.mock.calls.map((c) => c[0])).toEqual([
          `_corvin_ash >>> unplayable ${V1}`,
          '_corvin_ash >>> 视频在10秒内未能打开',
        ]);
      },
    });
    log.mockRestore();
  });

  it('videos are prepared one after the other, in order', async () => {
    const { deps: d, players } = deps();
    await runBlocCase({
      name: 'in turn',
      build: () => new FarmDetailBloc(d),
      act: (b) => b.add(new LoadData(42, false)),
      // `made` lists players in order of creation, and the bloc creates the next one only after
      // the previous preparation has settled.
      expect: () =>
        expect(players.made.map((p) => [p.dataSource, p.calls])).toEqual([
          [V1, ['initialize']],
          [V2, ['initialize']],
        ]),
    });
  });

  // `edit` goes into `LoadData` and alone decides whether the tile is put before the goods; an
  // empty server list does not suppress it.
  it.each([
    {
      name: 'edit mode without goods on the server: only the add tile',
      edit: true,
      list: [],
      cells: ['tile'],
    },
    {
      name: 'edit mode with goods: the tile first',
      edit: true,
      list: [goods(1, '冰糖橙')],
      cells: ['tile', '冰糖橙'],
    },
    {
      name: 'outside edit mode there is no tile',
      edit: false,
      list: [goods(1, '冰糖橙')],
      cells: ['冰糖橙'],
    },
  ])('$name', async ({ edit, list, cells: expected }) => {
    const { deps: d } = deps({ goodsList: list });
    await runBlocCase({
      name: 'goods',
      build: () => new FarmDetailBloc(d),
      act: (b) => b.add(new LoadData(42, edit)),
      expect: (states) => {
        expect(cells(states.at(-1)!)).toEqual(expected);
        if (edit) {
          // The bloc sets no `itemId` on the tile, so this comparison also relies on the model
          // defaulting it to 0.
          expect(states.at(-1)!.viewModel!.goodsList![0]).toEqual(
            new GoodsItemViewModel({ type: 2, farmId: 42, imageUrl: '', title: '', price: 0, itemId: 0 }),
          );
        }
      },
    });
  });

  it('details that cannot be fetched: no view model, no carousel, the indicator down', async () => {
    // Goods still arrive here and edit mode is on, but without a farm there is no view model to
    // hold them or the tile.
    const { deps: d, players } = deps({ detail: null });
    await runBlocCase({
      name: 'no detail',
      build: () => new FarmDetailBloc(d),
      act: (b) => b.add(new LoadData(42, true)),
      expect: (states) => {
        const last = states.at(-1)!;
        expect([last.viewModel, last.bannerList, last.hudStatus]).toEqual([undefined, [], HUDStatus.dismiss]);
        // The load returns before its video loop, so no player is ever made.
        expect(players.made).toEqual([]);
      },
    });
  });

  it('a failure half way takes the indicator down and releases the players made so far', async () => {
    const { deps: d, players } = deps();
    // Keeps the working factory so that the replacement can still serve the first video.
    const make = d.players.network;
    d.players = {
      network: (url) => {
        // Thrown while the player is being created, before the bloc's handling of unplayable
        // videos begins, so the error ends the whole load instead of producing an empty page.
        if (url === V2) throw new TypeError('no player for this address');
        return make(url);
      },
    };
    await runBlocCase({
      name: 'failure half way',
      build: () => new FarmDetailBloc(d),
      act: (b) => b.add(new LoadData(42, false)),
      expect: (states) => {
        // The load emits nothing after the error, so the dismiss state comes from the bloc's base
        // class. The first player is released by the load's `finally`.
        expect(states.map((s) => s.hudStatus)).toEqual([HUDStatus.inProgress, HUDStatus.dismiss]);
        // Released at once, while the screen is still open.
        expect(players.made.map((p) => [p.dataSource, p.disposeCount])).toEqual([[V1, 1]]);
      },
    });
  });
});

describe('FarmDetailBloc players and the screen closing early', () => {
  it('closing while a video prepares releases the players not yet handed over, and prepares no more', async () => {
    // The hanging second video holds the load in its loop, giving the test a stable point at which
    // to close.
    const { deps: d, players } = deps({ outcomes: { [V2]: 'hang' } });
    const bloc = new FarmDetailBloc(d);
    const delivered: FarmDetailState[] = [];
    bloc.listen((s) => delivered.push(s));
    bloc.add(new LoadData(42, false));
    // Two players made means the first is ready but still pending, since the hand-over happens
    // only after all videos are done.
    await waitUntil(() => expect(players.made).toHaveLength(2));
    bloc.close();
    // Checked without waiting: `close` disposes of the pending players synchronously.
    expect(players.made.map((p) => p.disposeCount)).toEqual([1, 1]);
    expect(delivered.map((s) => s.hudStatus)).toEqual([HUDStatus.inProgress]);
  });

  it('players handed to the carousel stay with it when the screen closes afterwards', async () => {
    const { deps: d, players } = deps();
    const bloc = new FarmDetailBloc(d);
    bloc.add(new LoadData(42, false));
    // Waits for the load to finish; closing earlier would find the players still pending and
    // dispose of them.
    await bloc.idle();
    bloc.close();
    expect(players.made.map((p) => p.disposeCount)).toEqual([0, 0]);
  });
});

describe('FarmDetailBloc added goods', () => {
  it('two goods added one after the other both appear at once, newest first, after the tile', async () => {
    const { deps: d } = deps({ goodsList: [goods(1, '冰糖橙')] });
    await runBlocCase({
      name: 'added goods',
      build: () => new FarmDetailBloc(d),
      act: async (b) => {
        b.add(new LoadData(42, true));
        // Lets the load finish first, so that the additions meet a goods list that already has its
        // tile.
        await b.idle();
        b.add(new AddGoodsSuccess(goods(0, '土鸡蛋')));
        b.add(new AddGoodsSuccess(goods(0, '腊肉')));
      },
      // `slice(1)` drops the indicator state. Each item goes in at index 1 because index 0 is the
      // tile, so the later addition pushes the earlier one to index 2.
      expect: (states) =>
        expect(states.slice(1).map(cells)).toEqual([
          ['tile', '冰糖橙'],
          ['tile', '土鸡蛋', '冰糖橙'],
          ['tile', '腊肉', '土鸡蛋', '冰糖橙'],
        ]),
    });
  });

  it('the same goods added twice still shows twice (a new list every time)', async () => {
    const { deps: d } = deps({ goodsList: [] });
    // One object is added twice on purpose: the bloc copies the list for each addition and does
    // not look for duplicates, so the second state differs from the first.
    const same = goods(0, '土鸡蛋');
    await runBlocCase({
      name: 'same goods',
      build: () => new FarmDetailBloc(d),
      act: async (b) => {
        b.add(new LoadData(42, true));
        await b.idle();
        b.add(new AddGoodsSuccess(same));
        b.add(new AddGoodsSuccess(same));
      },
      expect: (states) => expect(cells(states.at(-1)!)).toEqual(['tile', '土鸡蛋', '土鸡蛋']),
    });
  });

  it('without a farm an added item changes nothing', async () => {
    await runBlocCase({
      name: 'no farm',
      build: () => new FarmDetailBloc(deps({ detail: null }).deps),
      // No load is sent, so the state has no view model and the handler returns without emitting;
      // the empty expectation means no states at all.
      act: (b) => b.add(new AddGoodsSuccess(goods(0, '土鸡蛋'))),
      expect: [],
    });
  });
});

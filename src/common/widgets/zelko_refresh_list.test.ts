/*
 * Checks that `ZelkoRefreshController` ends a list's refresh or load animation only while one is
 * running. `listenStatus` passes each status to the controller, and mocked `complete` functions
 * count how often an animation was ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchListDataStatus, listenStatus } from '../tool/refresh_controller_extension';
import { ZelkoRefreshController } from './zelko_refresh_list';

/**
 * Fills the two refs by hand, as `ZelkoRefreshList` does with Ionic's elements when it renders.
 */
function controllerWithElements() {
  const controller = new ZelkoRefreshController();
  const refresher = { complete: vi.fn(async () => undefined) };
  const infiniteScroll = { complete: vi.fn(async () => undefined) };
  controller.refresher.current = refresher;
  controller.infiniteScroll.current = infiniteScroll;
  return { controller, refresher, infiniteScroll };
}

describe('ZelkoRefreshController', () => {
  // Both animations are started in each row, so the counts show which one a status ends and that
  // the other is left running; `loading` ends neither.
  it.each([
    { status: FetchListDataStatus.refreshComplete, refresh: 1, load: 0 },
    { status: FetchListDataStatus.refreshFailed, refresh: 1, load: 0 },
    { status: FetchListDataStatus.loadMoreComplete, refresh: 0, load: 1 },
    { status: FetchListDataStatus.loadMoreFailed, refresh: 0, load: 1 },
    { status: FetchListDataStatus.noMoreData, refresh: 0, load: 1 },
    { status: FetchListDataStatus.loading, refresh: 0, load: 0 },
  ])('$status ends the running animation it belongs to', ({ status, refresh, load }) => {
    const { controller, refresher, infiniteScroll } = controllerWithElements();
    controller.startRefresh();
    controller.startLoad();
    listenStatus(controller, status);
    expect([refresher.complete.mock.calls.length, infiniteScroll.complete.mock.calls.length]).toEqual([
      refresh,
      load,
    ]);
  });

  it('a status for a search started elsewhere leaves the list alone; each animation ends once', () => {
    const { controller, refresher, infiniteScroll } = controllerWithElements();
    // Nothing has been started yet, so both statuses must pass without a `complete` call.
    listenStatus(controller, FetchListDataStatus.refreshComplete);
    listenStatus(controller, FetchListDataStatus.noMoreData);
    expect([refresher.complete, infiniteScroll.complete].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    controller.startLoad();
    expect(controller.isLoading).toBe(true);
    listenStatus(controller, FetchListDataStatus.loadMoreComplete);
    // The load has already ended with the status before, so this one finds nothing to end and the
    // count stays at 1.
    listenStatus(controller, FetchListDataStatus.noMoreData);
    expect(infiniteScroll.complete).toHaveBeenCalledTimes(1);
    expect(controller.isLoading).toBe(false);
  });
});

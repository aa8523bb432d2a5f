/*
 * Checks which controller method listenStatus calls for each loading status. A controller that
 * records names takes the place of a real list, and a table pairs every status with the calls
 * expected from it.
 */
import { describe, expect, it } from 'vitest';
import { FetchListDataStatus, type RefreshController, listenStatus } from './refresh_controller_extension';

function recorder() {
  const calls: string[] = [];
  const controller: RefreshController = {
    refreshCompleted: () => calls.push('refreshCompleted'),
    refreshFailed: () => calls.push('refreshFailed'),
    loadComplete: () => calls.push('loadComplete'),
    loadFailed: () => calls.push('loadFailed'),
    loadNoData: () => calls.push('loadNoData'),
  };
  return { calls, controller };
}

describe('listenStatus', () => {
  it.each([
    [FetchListDataStatus.refreshComplete, ['refreshCompleted']],
    [FetchListDataStatus.refreshFailed, ['refreshFailed']],
    [FetchListDataStatus.loadMoreComplete, ['loadComplete']],
    [FetchListDataStatus.loadMoreFailed, ['loadFailed']],
    [FetchListDataStatus.noMoreData, ['loadNoData']],
    [FetchListDataStatus.loading, []],
  ])('%s → %j', (status, expected) => {
    const { calls, controller } = recorder();
    listenStatus(controller, status);
    // Comparing the whole list also catches an extra call, and for `loading` it proves that
    // nothing was called.
    expect(calls).toEqual(expected);
  });
});

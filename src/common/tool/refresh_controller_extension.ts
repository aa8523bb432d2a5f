/** The loading status of a paged list. */
export enum FetchListDataStatus {
  loading = 'loading',
  refreshComplete = 'refreshComplete',
  refreshFailed = 'refreshFailed',
  loadMoreComplete = 'loadMoreComplete',
  loadMoreFailed = 'loadMoreFailed',
  noMoreData = 'noMoreData',
}

/**
 * What a pull-to-refresh list with load-more offers its screen: end the pull (refresher's
 * `complete()`), end a load-more (infinite scroll's `complete()`), and stop loading more.
 */
export interface RefreshController {
  refreshCompleted(): void;
  refreshFailed(): void;
  loadComplete(): void;
  loadFailed(): void;
  loadNoData(): void;
}

/** Hands a list state's loading status to the list's controller; `loading` touches nothing. */
export function listenStatus(controller: RefreshController, status: FetchListDataStatus): void {
  switch (status) {
    case FetchListDataStatus.refreshComplete:
      controller.refreshCompleted();
      break;
    case FetchListDataStatus.refreshFailed:
      controller.refreshFailed();
      break;
    case FetchListDataStatus.loadMoreComplete:
      controller.loadComplete();
      break;
    case FetchListDataStatus.loadMoreFailed:
      controller.loadFailed();
      break;
    case FetchListDataStatus.noMoreData:
      controller.loadNoData();
      break;
    case FetchListDataStatus.loading:
      break;
  }
}

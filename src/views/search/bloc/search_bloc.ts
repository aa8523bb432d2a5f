import { FarmApi } from '../../../common/api/farm_api';
import { ScreenBloc, type Emitter } from '../../../common/bloc/bloc';
import { FetchListDataStatus } from '../../../common/tool/refresh_controller_extension';
import type { JsonMap } from '../../../models/base/base_resp_model';
import type { ConstantValueModel } from '../../../models/response/common/industry_type_resp_model';
import {
  SEARCH_PAGE_SIZE,
  type EditSearchKeyWord,
  type LoadMoreSearchResult,
  type RefreshSearchResult,
  type SearchEvent,
  type SearchFarmWithKeyWord,
} from './search_event';
import { SearchState } from './search_state';

/** Search results are always nearest first. */
export const SEARCH_ORDER_BY = 'distance asc';

/** What the search state machine talks to; tests pass fakes. */
export interface SearchBlocDeps {
  farmApi: Pick<FarmApi, 'loadProductCategoryList' | 'searchFarmList'>;
}

/** The categories whose name contains the text (plain, case-sensitive); none for an empty text. */
export function matchingCategories(
  categories: readonly ConstantValueModel[],
  text: string,
): ConstantValueModel[] {
  if (text === '') return [];
  return categories.filter((c) => (c.value ?? '').includes(text));
}

/** One page request of a search. */
interface PageRequest {
  longitude: number;
  latitude: number;
  pageNum: number;
  pageSize: number;
  productCategory: string;
}

/**
 * The gateway's request map, keys in this order: "pageNum", "pageSize", "longitude",
 * "latitude", "orderBy"; "farmNameLike" while the field holds a keyword ("" for a category
 * search); "productCategory" for a category search.
 */
export function searchRequestMap(keyword: string, request: PageRequest): JsonMap {
  const map: JsonMap = {
    pageNum: request.pageNum,
    pageSize: request.pageSize,
    longitude: request.longitude,
    latitude: request.latitude,
    orderBy: SEARCH_ORDER_BY,
  };
  if (keyword !== '') map.farmNameLike = request.productCategory !== '' ? '' : keyword;
  if (request.productCategory !== '') map.productCategory = request.productCategory;
  return map;
}

/** The search screen's state machine: categories, suggestions, and the results page by page. */
export class SearchBloc extends ScreenBloc<SearchEvent, SearchState> {
  /** A pull-up is queued or on its way; another one meanwhile is dropped. */
  private loadingMore = false;
  /** The page being searched, so that a failure can end the right animation. */
  private searchingPage = 0;

  constructor(private readonly deps: SearchBlocDeps = { farmApi: FarmApi.share }) {
    super(new SearchState());
  }

  override add(event: SearchEvent): void {
    if (event.kind === 'LoadMoreSearchResult') {
      if (this.loadingMore) return;
      this.loadingMore = true;
    }
    super.add(event);
  }

  protected async mapEventToState(event: SearchEvent, emit: Emitter<SearchState>): Promise<void> {
    switch (event.kind) {
      case 'LoadProductCategory':
        return this._mapLoadProductCategory(emit);
      case 'EditSearchKeyWord':
        return this._mapEditSearchKeyWord(event, emit);
      case 'SearchFarmWithKeyWord':
        return this._mapSearchFarmWithKeyWord(event, emit);
      case 'RefreshSearchResult':
        return this._mapRefreshSearchResult(event, emit);
      case 'LoadMoreSearchResult':
        return this._mapLoadMoreSearchResult(event, emit);
      case 'ClearProductCategory':
        return this._mapClearProductCategory(emit);
      default: {
        const unknown: never = event;
        return unknown;
      }
    }
  }

  /** A search whose reply cannot be read still ends the list's refresh or load animation. */
  protected override onHandlerError(error: unknown, emit: Emitter<SearchState>): void {
    super.onHandlerError(error, emit);
    if (this.searchingPage === 0) return;
    const failed =
      this.searchingPage === 1 ? FetchListDataStatus.refreshFailed : FetchListDataStatus.loadMoreFailed;
    this.searchingPage = 0;
    emit(this.state.withListStatus(failed));
  }

  async _mapLoadProductCategory(emit: Emitter<SearchState>): Promise<void> {
    const productCategoryList = await this.deps.farmApi.loadProductCategoryList();
    emit(this.state.copyWith({ productCategoryList }));
  }

  _mapEditSearchKeyWord(event: EditSearchKeyWord, emit: Emitter<SearchState>): void {
    const text = event.searchKeyWord;
    emit(
      this.state.copyWith({
        searchKeyWord: text,
        keyPairList: matchingCategories(this.state.productCategoryList, text),
        farmList: [],
        isSearchAction: false,
        // A new text is a new search: the last one's category no longer applies.
        productCategory: '',
      }),
    );
  }

  _mapSearchFarmWithKeyWord(event: SearchFarmWithKeyWord, emit: Emitter<SearchState>): Promise<void> {
    return this.searchPage(event, emit);
  }

  _mapRefreshSearchResult(event: RefreshSearchResult, emit: Emitter<SearchState>): Promise<void> {
    return this.searchPage(
      { ...event, pageNum: 1, pageSize: SEARCH_PAGE_SIZE, productCategory: this.state.productCategory },
      emit,
    );
  }

  async _mapLoadMoreSearchResult(event: LoadMoreSearchResult, emit: Emitter<SearchState>): Promise<void> {
    try {
      await this.searchPage(
        {
          ...event,
          pageNum: this.state.pageNum + 1,
          pageSize: SEARCH_PAGE_SIZE,
          productCategory: this.state.productCategory,
        },
        emit,
      );
    } finally {
      this.loadingMore = false;
    }
  }

  /**
   * Ends the category search: its results go and the screen is back where the text leaves it
   * (the chips for an empty text).
   */
  _mapClearProductCategory(emit: Emitter<SearchState>): void {
    if (this.state.productCategory === '') return;
    const text = this.state.searchKeyWord;
    emit(
      this.state.copyWith({
        productCategory: '',
        farmList: [],
        pageNum: 1,
        isSearchAction: false,
        keyPairList: matchingCategories(this.state.productCategoryList, text),
      }),
    );
  }

  private async searchPage(request: PageRequest, emit: Emitter<SearchState>): Promise<void> {
    const keyword = this.state.searchKeyWord;
    const nameFilter = request.productCategory !== '' ? '' : keyword;
    this.searchingPage = request.pageNum;
    const page = await this.deps.farmApi.searchFarmList(searchRequestMap(keyword, request));
    const firstPage = request.pageNum === 1;
    emit(
      this.state.copyWith({
        farmList: firstPage ? page : [...this.state.farmList, ...page],
        pageNum: request.pageNum,
        searchKeyWord: nameFilter,
        isSearchAction: true,
        productCategory: request.productCategory,
      }),
    );
    this.searchingPage = 0;
    emit(
      this.state.withListStatus(
        firstPage ? FetchListDataStatus.refreshComplete : FetchListDataStatus.loadMoreComplete,
      ),
    );
    if (page.length < request.pageSize) emit(this.state.withListStatus(FetchListDataStatus.noMoreData));
  }
}

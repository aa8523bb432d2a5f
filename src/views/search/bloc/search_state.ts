import type { ScreenState } from '../../../common/bloc/bloc';
import { HUDStatus } from '../../../common/tool/hud_tool';
import { FetchListDataStatus } from '../../../common/tool/refresh_controller_extension';
import type { FarmItemViewModel } from '../../../models/entity/farm/farm_item_view_model';
import type { ConstantValueModel } from '../../../models/response/common/industry_type_resp_model';
import { SEARCH_PAGE_SIZE } from './search_event';

export interface SearchStateFields {
  hudStatus: HUDStatus;
  hudMessage: string;
  /** Every product category: `status` its code, `value` its name. */
  productCategoryList: readonly ConstantValueModel[];
  /** The search field's text. */
  searchKeyWord: string;
  /** Outcome of the last page request, for the pull-to-refresh list. */
  listStatus: FetchListDataStatus;
  /**
   * Goes up with every `listStatus` handed to the list, so that each one is delivered, even one
   * equal to the last (a refresh answering the same page must still end its animation).
   */
  listStatusSerial: number;
  farmList: readonly FarmItemViewModel[];
  /** The last page loaded. */
  pageNum: number;
  pageSize: number;
  /** The categories whose name contains the keyword. */
  keyPairList: readonly ConstantValueModel[];
  /** A search has been answered; false again after the text changes. */
  isSearchAction: boolean;
  /** The category code of the last search ("" for none); pull-down and pull-up search it again. */
  productCategory: string;
}

/** What the search screen shows. Immutable; compared field by field. */
export class SearchState implements SearchStateFields, ScreenState<SearchState> {
  readonly hudStatus: HUDStatus = HUDStatus.none;
  readonly hudMessage: string = '';
  readonly productCategoryList: readonly ConstantValueModel[] = [];
  readonly searchKeyWord: string = '';
  readonly listStatus: FetchListDataStatus = FetchListDataStatus.loading;
  readonly listStatusSerial: number = 0;
  readonly farmList: readonly FarmItemViewModel[] = [];
  readonly pageNum: number = 1;
  readonly pageSize: number = SEARCH_PAGE_SIZE;
  readonly keyPairList: readonly ConstantValueModel[] = [];
  readonly isSearchAction: boolean = false;
  readonly productCategory: string = '';

  constructor(fields: Partial<SearchStateFields> = {}) {
    Object.assign(this, fields);
  }

  /** The next state: the fields given replace the old ones, all others are kept. */
  copyWith(changes: Partial<Omit<SearchStateFields, 'listStatusSerial'>> = {}): SearchState {
    const next: Partial<SearchStateFields> = { ...this.fields(), hudStatus: HUDStatus.none, hudMessage: '' };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    return new SearchState(next);
  }

  /** This state with a list status for the list to act on. */
  withListStatus(listStatus: FetchListDataStatus): SearchState {
    return new SearchState({
      ...this.copyWith().fields(),
      listStatus,
      listStatusSerial: this.listStatusSerial + 1,
    });
  }

  /** The name of the category searched, or "" while no category filters the results. */
  get activeCategoryName(): string {
    if (this.productCategory === '') return '';
    const category = this.productCategoryList.find((c) => c.status === this.productCategory);
    return category?.value || this.productCategory;
  }

  dismissHud(): SearchState {
    return new SearchState({ ...this.fields(), hudStatus: HUDStatus.dismiss, hudMessage: '' });
  }

  private fields(): SearchStateFields {
    return {
      hudStatus: this.hudStatus,
      hudMessage: this.hudMessage,
      productCategoryList: this.productCategoryList,
      searchKeyWord: this.searchKeyWord,
      listStatus: this.listStatus,
      listStatusSerial: this.listStatusSerial,
      farmList: this.farmList,
      pageNum: this.pageNum,
      pageSize: this.pageSize,
      keyPairList: this.keyPairList,
      isSearchAction: this.isSearchAction,
      productCategory: this.productCategory,
    };
  }
}

/** Farms per page. */
export const SEARCH_PAGE_SIZE = 10;

/** The screen opened: load the product categories for the chips and suggestions. */
export class LoadProductCategory {
  readonly kind = 'LoadProductCategory';
}

/** The search field's text changed. */
export class EditSearchKeyWord {
  readonly kind = 'EditSearchKeyWord';
  constructor(readonly searchKeyWord: string) {}
}

/**
 * A new search: by the field's keyword, or by a product category (its code). Sent by the
 * keyboard's search action, the search row, a suggestion or a chip; always page 1.
 */
export class SearchFarmWithKeyWord {
  readonly kind = 'SearchFarmWithKeyWord';
  constructor(
    readonly longitude: number,
    readonly latitude: number,
    readonly pageNum: number = 1,
    readonly pageSize: number = SEARCH_PAGE_SIZE,
    /** A category's code, or "" for a search by the keyword. */
    readonly productCategory: string = '',
  ) {}
}

/** Pull down on the results: page 1 of the last search again, with its category. */
export class RefreshSearchResult {
  readonly kind = 'RefreshSearchResult';
  constructor(
    readonly longitude: number,
    readonly latitude: number,
  ) {}
}

/** Pull up on the results: the next page of the last search, with its category. */
export class LoadMoreSearchResult {
  readonly kind = 'LoadMoreSearchResult';
  constructor(
    readonly longitude: number,
    readonly latitude: number,
  ) {}
}

/** The category filter's clear control: the category search ends and the chips come back. */
export class ClearProductCategory {
  readonly kind = 'ClearProductCategory';
}

export type SearchEvent =
  | LoadProductCategory
  | EditSearchKeyWord
  | SearchFarmWithKeyWord
  | RefreshSearchResult
  | LoadMoreSearchResult
  | ClearProductCategory;

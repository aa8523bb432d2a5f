/*
 * Draws the search screen purely from the state it is given and reports every action through
 * callbacks, holding no search data itself. The bar on top carries the keyword field, an optional
 * category token and the cancel button. Below it stands either the refreshable result list or an
 * idle area, whose suggestions, search row, category chips and empty notice are switched by flags
 * computed from the state. Choosing a chip or a suggestion sends out a category code, while the
 * field and the search row ask for a search by keyword.
 */
import { useRef, type FormEvent } from 'react';
import { assetPath } from '../../common/tool/asset_path';
import { ZelkoRefreshList, type ZelkoRefreshController } from '../../common/widgets/zelko_refresh_list';
import { StateTextField } from '../../common/widgets/state_text_field';
import { emptyView, lightAppBar } from '../../common/widgets/zk_custom_widgets';
import { S } from '../../generated/l10n';
import type { FarmItemViewModel } from '../../models/entity/farm/farm_item_view_model';
import type { ConstantValueModel } from '../../models/response/common/industry_type_resp_model';
import type { ScreenContext } from '../../routes/route_config';
import { FarmItem } from '../main/farm_item';
import type { SearchState } from './bloc/search_state';
import './search_page.css';

export interface SearchViewProps {
  context: ScreenContext;
  state: SearchState;
  /**
   * Owned by the page rather than created here, so the same controller serves the list each time
   * the list is mounted again.
   */
  controller: ZelkoRefreshController;
  onChangeText(text: string): void;
  onSubmit(): void;
  onSearchRow(): void;
  /** A chip or a suggestion: the category's code. */
  onCategory(code: string): void;
  /** The active category's clear control. */
  onClearCategory(): void;
  onRefresh(): void;
  onLoadMore(): void;
  onOpenFarm(farm: FarmItemViewModel): void;
  onCancel(): void;
}

/** The accessible names of the two clear controls (the category's is followed by its name). */
export const TEXT_CLEAR_TEXT = '清除搜索内容';
export const TEXT_CLEAR_CATEGORY = '清除产业类型筛选：';

/** The row that searches farm names for the keyword. */
export function searchRowText(keyword: string): string {
  // For the keyword abc the row reads the search label followed directly by "abc", quotation marks
  // included.
  return `${S.current.label_search}"${keyword}"`;
}

/**
 * A real form, so the keyboard's search key or Enter submits it without a separate button. Both
 * clear controls are type="button", because a plain button inside a form would submit it as well.
 */
function SearchField({
  state,
  onChangeText,
  onSubmit,
  onClearCategory,
}: Pick<SearchViewProps, 'state' | 'onChangeText' | 'onSubmit' | 'onClearCategory'>) {
  // Kept so that the clear control can hand the focus back to the input.
  const input = useRef<HTMLInputElement>(null);
  const submit = (e: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page, losing
    // the search state.
    e.preventDefault();
    onSubmit();
  };
  // An undefined or empty name means no active category: the token is left out and the placeholder
  // shows. With a category the placeholder is blank, since the token already fills the start of
  // the field.
  const category = state.activeCategoryName;
  return (
    <form className="zk-search-pill" role="search" action="" onSubmit={submit}>
      <img src={assetPath('images/icon_search_bar_lens_24.png')} width={24} height={24} alt="" />
      {category ? (
        // The category the results are filtered by, with the control that ends the filter.
        <span className="zk-search-token" data-testid="search-category">
          <span className="zk-search-token-name">{category}</span>
          <button
            type="button"
            className="zk-search-clear"
            aria-label={`${TEXT_CLEAR_CATEGORY}${category}`}
            onClick={onClearCategory}
          >
            <ClearIcon />
          </button>
        </span>
      ) : null}
      <StateTextField
        ref={input}
        className="zk-search-input"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        aria-label="搜索农场名称"
        placeholder={category ? '' : S.current.label_search}
        value={state.searchKeyWord}
        onChangeText={onChangeText}
        autoFocus
      />
      {state.searchKeyWord !== '' ? (
        <button
          type="button"
          className="zk-search-clear"
          aria-label={TEXT_CLEAR_TEXT}
          onClick={() => {
            // Emptying the keyword also removes this very button, which may hold the focus after
            // the tap. Focusing the input afterwards lets the user go on typing at once.
            onChangeText('');
            input.current?.focus();
          }}
        >
          <ClearIcon />
        </button>
      ) : null}
    </form>
  );
}

/** A small cross in a grey disc, as search fields draw their clear control. */
function ClearIcon() {
  // Hidden from assistive technology because the buttons around it carry their own aria-label.
  return (
    <svg viewBox="0 0 16 16" width={16} height={16} aria-hidden="true">
      <circle cx="8" cy="8" r="8" fill="currentColor" />
      <path d="M5.2 5.2l5.6 5.6M10.8 5.2l-5.6 5.6" stroke="#ffffff" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * In each item `status` is the code sent out and `value` the text shown; a missing code goes out
 * as ''. The index in the key keeps rows apart when two items share a code or have none.
 */
function CategoryRows({
  items,
  onCategory,
}: {
  items: readonly ConstantValueModel[];
  onCategory: (code: string) => void;
}) {
  return (
    <div className="zk-search-suggestions" role="list" aria-label="相关产业类型">
      {items.map((c, i) => (
        <div role="listitem" key={`${c.status ?? ''}-${i}`}>
          <button type="button" className="zk-search-row" onClick={() => onCategory(c.status ?? '')}>
            {c.value ?? ''}
          </button>
        </div>
      ))}
    </div>
  );
}

/** Draws the search state; every tap goes out through the handlers. */
export function SearchView(props: SearchViewProps) {
  const { context, state } = props;
  const keyword = state.searchKeyWord;
  // Results take over the whole body: the flags below matter only while the farm list is empty.
  const hasResults = state.farmList.length > 0;
  const showSuggestions = !hasResults && state.keyPairList.length > 0;
  // Offered only while a typed keyword has neither suggestions nor results and no search has been
  // made. Typing abc with no matching category shows this row; once isSearchAction is true and the
  // farm list is still empty, the row gives way to the empty notice.
  const showSearchRow =
    keyword !== '' && state.keyPairList.length === 0 && state.farmList.length === 0 && !state.isSearchAction;
  // An empty keyword is required here and a non-empty one for the search row, so those two never
  // appear together.
  const showChips = state.productCategoryList.length > 0 && state.farmList.length === 0 && keyword === '';
  // Does not look at the keyword, so the notice can stand below the chips or the suggestions when
  // a search found nothing.
  const showEmpty = !hasResults && state.isSearchAction;

  // The key is needed because the element is handed over inside the `actions` array.
  const cancel = (
    <button key="cancel" type="button" className="zk-search-cancel" onClick={props.onCancel}>
      {S.current.label_cancel}
    </button>
  );

  // The refresh list exists only while there are farms, so pulling to refresh and loading more are
  // not available from the idle area. Farm rows take the index into their key too, which keeps a
  // farm that appears on two pages from clashing with itself.
  return (
    <div className="zk-page zk-search-page">
      {lightAppBar(context, '', {
        titleWidget: (
          <SearchField
            state={state}
            onChangeText={props.onChangeText}
            onSubmit={props.onSubmit}
            onClearCategory={props.onClearCategory}
          />
        ),
        actions: [cancel],
      })}
      <div className="zk-page-body zk-search-body">
        {hasResults ? (
          <ZelkoRefreshList
            className="zk-search-results"
            controller={props.controller}
            status={state.listStatus}
            onRefresh={props.onRefresh}
            onLoadMore={props.onLoadMore}
            backToTop
          >
            <div role="list" aria-label="搜索结果" className="zk-search-result-list">
              {state.farmList.map((farm, i) => (
                <div role="listitem" key={`${farm.farmId}-${i}`} className="zk-search-result-row">
                  <FarmItem farm={farm} onTap={props.onOpenFarm} />
                </div>
              ))}
            </div>
          </ZelkoRefreshList>
        ) : (
          <div className="zk-page-scroll zk-search-idle">
            {showSuggestions ? (
              <CategoryRows items={state.keyPairList} onCategory={props.onCategory} />
            ) : null}
            {showSearchRow ? (
              <div className="zk-search-suggestions">
                <button type="button" className="zk-search-row" onClick={props.onSearchRow}>
                  {searchRowText(keyword)}
                </button>
              </div>
            ) : null}
            {showChips ? (
              <div className="zk-search-chips" role="list" aria-label="产业类型">
                {state.productCategoryList.map((c, i) => (
                  <div role="listitem" key={`${c.status ?? ''}-${i}`}>
                    <button
                      type="button"
                      className="zk-search-chip"
                      onClick={() => props.onCategory(c.status ?? '')}
                    >
                      {c.value ?? ''}
                    </button>
                  </div>
                ))}
              </div>
            ) : null}
            {showEmpty ? <div className="zk-search-empty">{emptyView()}</div> : null}
          </div>
        )}
      </div>
    </div>
  );
}

/*
 * Drives SearchBloc with the events the search screen sends, against an in-memory farm API, and
 * checks both the states it emits and the request maps it sends. An event goes through add to its
 * handler, which reads the current state, calls the fake and emits. An answered search emits the
 * results first, then a completion status, then noMoreData if the page was short, which is why one
 * event can yield three expected entries. Events are handled in the order they were added, so a
 * case may queue several without waiting. The state a case starts from is not among the states
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { FetchListDataStatus } from '../../../common/tool/refresh_controller_extension';
import type { JsonMap } from '../../../models/base/base_resp_model';
import type { FarmItemViewModel } from '../../../models/entity/farm/farm_item_view_model';
import { ConstantValueModel } from '../../../models/response/common/industry_type_resp_model';
import { blocTest, runBlocCase } from '../../../test_support/bloc_test';
import { aFarmItem } from '../../../test_support/fixtures';
import { SearchBloc, type SearchBlocDeps } from './search_bloc';
import {
  ClearProductCategory,
  EditSearchKeyWord,
  LoadMoreSearchResult,
  LoadProductCategory,
  RefreshSearchResult,
  SearchFarmWithKeyWord,
} from './search_event';
import { SearchState } from './search_state';

const LNG = 112.9388;
const LAT = 28.2282;
const VEGETABLE = new ConstantValueModel({ status: 'VEGETABLE', value: '蔬菜', index: 0 });
const FRUIT = new ConstantValueModel({ status: 'FRUIT', value: '水果', index: 1 });
const FUNGUS = new ConstantValueModel({ status: 'FUNGUS', value: '食用菌', index: 2 });
/**
 * Only 蔬菜 contains 蔬, so typing that one character must single out one suggestion from the three.
 */
const CATEGORIES = [VEGETABLE, FRUIT, FUNGUS];

/** `n` farms with ids from `from` on. */
const farms = (n: number, from = 1): FarmItemViewModel[] =>
  Array.from({ length: n }, (_, i) => aFarmItem({ farmId: from + i, farmName: `农场${from + i}` }));

/**
 * Extends the bloc's dependencies, so the same object can be passed to the constructor and then
 * asked which requests arrived.
 */
interface Fakes extends SearchBlocDeps {
  requests: JsonMap[];
  /** Answers the search calls in order; a call past the end answers the last page again. */
  pages: FarmItemViewModel[][];
}

/**
 * Passing undefined for pages keeps the default page of 10 farms while replacing the categories.
 * Ten is the page size, so the default reply does not add a noMoreData state to the expected
 * lists.
 */
function fakes(pages: FarmItemViewModel[][] = [farms(10)], categories = CATEGORIES): Fakes {
  // The closure below and the returned object must share this one array; otherwise the tests would
  // look at a list that the search calls do not fill.
  const requests: JsonMap[] = [];
  return {
    requests,
    pages,
    farmApi: {
      loadProductCategoryList: async () => categories,
      searchFarmList: async (request: JsonMap) => {
        requests.push(request);
        // The request is pushed first, so length - 1 is the index of the current call. With two
        // pages, call 3 gives min(2, 1) = 1, the second page again. At least one page is needed:
        // an empty pages array gives index -1 and undefined, so a search without results is
        // written as [[]].
        return pages[Math.min(requests.length - 1, pages.length - 1)];
      },
    },
  };
}

/**
 * Page size 10 equals SEARCH_PAGE_SIZE, which refresh and load-more use by themselves. An empty
 * productCategory makes this a search by whatever keyword the state holds.
 */
const near = (pageNum: number, productCategory = '') =>
  new SearchFarmWithKeyWord(LNG, LAT, pageNum, 10, productCategory);
const ids = (s: SearchState) => s.farmList.map((f) => f.farmId);
/**
 * Joins status and serial, as in "refreshComplete#1", so that two equal statuses in a row can
 * still be told apart. The serial rises only in withListStatus; a state made by copyWith repeats
 * the previous pair.
 */
const statusOf = (s: SearchState) => `${s.listStatus}#${s.listStatusSerial}`;

describe('SearchBloc suggestions', () => {
  blocTest([
    {
      name: 'typing 蔬 while 蔬菜, 水果 and 食用菌 exist suggests only 蔬菜; clearing the text suggests nothing',
      build: () => new SearchBloc(fakes()),
      act: (b) => {
        b.add(new LoadProductCategory());
        b.add(new EditSearchKeyWord('蔬'));
        b.add(new EditSearchKeyWord(''));
      },
      select: (s: SearchState) => [s.searchKeyWord, s.keyPairList.map((c) => c.value)],
      expect: [
        ['', []],
        ['蔬', ['蔬菜']],
        ['', []],
      ],
    },
    {
      name: 'a match is a plain substring anywhere in the name, case-sensitive',
      // The names are picked to expose a looser match: "Tea" must not find "tea", and ".*" must
      // find only the name holding those two characters, where a regular expression would match
      // everything. The null name counts as empty text and must not throw.
      build: () =>
        new SearchBloc(
          fakes(undefined, [
            new ConstantValueModel({ status: 'A', value: 'Tea茶叶' }),
            new ConstantValueModel({ status: 'B', value: 'tea' }),
            new ConstantValueModel({ status: 'C', value: '用菌.*' }),
            new ConstantValueModel({ status: 'D', value: null }),
          ]),
        ),
      act: (b) => {
        b.add(new LoadProductCategory());
        b.add(new EditSearchKeyWord('Tea'));
        b.add(new EditSearchKeyWord('.*'));
      },
      select: (s: SearchState) => s.keyPairList.map((c) => c.status),
      expect: [[], ['A'], ['C']],
    },
    {
      name: 'typing drops the results and the search mark',
      // One edit emits one state, and the three farms given must already be gone in it, before any
      // new search is sent.
      build: () => new SearchBloc(fakes()),
      given: new SearchState({ farmList: farms(3), isSearchAction: true, searchKeyWord: '晓' }),
      act: (b) => b.add(new EditSearchKeyWord('晓禾')),
      select: (s: SearchState) => [s.searchKeyWord, ids(s), s.isSearchAction],
      expect: [['晓禾', [], false]],
    },
  ]);
});

describe('SearchBloc requests', () => {
  // The rows cover the four combinations of empty or filled keyword with empty or given category.
  // The third and fourth differ in one point: farmNameLike is left out when the field was empty,
  // but sent as "" when a category overrides a keyword.
  it.each([
    {
      name: 'an empty field searches nearby farms without a name filter',
      keyword: '',
      event: near(1),
      request: { pageNum: 1, pageSize: 10, longitude: LNG, latitude: LAT, orderBy: 'distance asc' },
    },
    {
      name: 'a keyword goes as farmNameLike',
      keyword: '晓禾',
      event: near(1),
      request: {
        pageNum: 1,
        pageSize: 10,
        longitude: LNG,
        latitude: LAT,
        orderBy: 'distance asc',
        farmNameLike: '晓禾',
      },
    },
    {
      name: 'a chip over an empty field sends only the category',
      keyword: '',
      event: near(1, 'FRUIT'),
      request: {
        pageNum: 1,
        pageSize: 10,
        longitude: LNG,
        latitude: LAT,
        orderBy: 'distance asc',
        productCategory: 'FRUIT',
      },
    },
    {
      name: 'a suggestion tapped over a keyword sends an empty farmNameLike, then the category',
      keyword: '蔬',
      event: near(1, 'VEGETABLE'),
      request: {
        pageNum: 1,
        pageSize: 10,
        longitude: LNG,
        latitude: LAT,
        orderBy: 'distance asc',
        farmNameLike: '',
        productCategory: 'VEGETABLE',
      },
    },
  ])('$name', async ({ keyword, event, request }) => {
    // Created outside build so that the expect callback below can read the requests recorded by
    // the same fake.
    const deps = fakes();
    await runBlocCase({
      name: 'request',
      build: () => new SearchBloc(deps),
      given: new SearchState({ searchKeyWord: keyword }),
      act: (b) => b.add(event),
      expect: () => {
        // Comparing with a one-element array also proves that a single request went out. toEqual
        // ignores key order and keys set to undefined, so the key list is compared separately.
        expect(deps.requests).toEqual([request]);
        // The keys go out in this order.
        expect(Object.keys(deps.requests[0])).toEqual(Object.keys(request));
      },
    });
  });

  it('after a category search the field shows an empty text', async () => {
    await runBlocCase({
      name: 'category empties the keyword',
      build: () => new SearchBloc(fakes()),
      given: new SearchState({ searchKeyWord: '蔬', keyPairList: [VEGETABLE] }),
      act: (b) => b.add(near(1, 'VEGETABLE')),
      expect: (states) => {
        // The keyword 蔬 is cleared by the reply, not by sending the event: searchPage writes the
        // name filter it used back into searchKeyWord, and that filter is "" for a category
        // search.
        expect(states.at(-1)!.searchKeyWord).toBe('');
        expect(states.at(-1)!.productCategory).toBe('VEGETABLE');
        expect(states.at(-1)!.isSearchAction).toBe(true);
      },
    });
  });
});

describe('SearchBloc paging', () => {
  it.each([
    { name: 'exactly 10 farms allow another page', size: 10, statuses: ['refreshComplete#1'] },
    { name: '9 farms end loading', size: 9, statuses: ['refreshComplete#1', 'noMoreData#2'] },
    {
      name: 'no farm (or a failed search) ends loading',
      size: 0,
      statuses: ['refreshComplete#1', 'noMoreData#2'],
    },
  ])('$name', async ({ size, statuses }) => {
    await runBlocCase({
      name: 'first page',
      // The boundary is page.length < pageSize: 10 < 10 is false, so loading may go on, while 9 <
      // 10 and 0 < 10 add noMoreData with the next serial.
      build: () => new SearchBloc(fakes([farms(size)])),
      act: (b) => b.add(near(1)),
      expect: (states) => {
        // The first state carries the results but still the starting status loading#0, so the
        // comparison begins at the second.
        expect(states.slice(1).map(statusOf)).toEqual(statuses);
        expect(ids(states.at(-1)!)).toHaveLength(size);
      },
    });
  });

  blocTest([
    {
      name: 'a pull-up appends the next page; one of fewer than 10 ends loading',
      // The second page starts at id 11, directly after the first. The pull-up first shows 14
      // farms with the old refreshComplete#1, and only then gets its own two statuses.
      build: () => new SearchBloc(fakes([farms(10, 1), farms(4, 11)])),
      act: async (b) => {
        b.add(near(1));
        await b.idle();
        b.add(new LoadMoreSearchResult(LNG, LAT));
      },
      select: (s: SearchState) => [s.pageNum, ids(s).length, statusOf(s)],
      expect: [
        [1, 10, 'loading#0'],
        [1, 10, 'refreshComplete#1'],
        [2, 14, 'refreshComplete#1'],
        [2, 14, 'loadMoreComplete#2'],
        [2, 14, 'noMoreData#3'],
      ],
    },
    {
      name: 'a failed later page keeps the list and shows no more data',
      // An empty page stands for the failure here, because the bloc sees no difference: pageNum
      // still moves to 2, the 10 farms stay, and 0 < 10 ends loading.
      build: () => new SearchBloc(fakes([[]])),
      given: () => new SearchState({ farmList: farms(10), pageNum: 1, isSearchAction: true }),
      act: (b) => b.add(new LoadMoreSearchResult(LNG, LAT)),
      select: (s: SearchState) => [s.pageNum, ids(s).length, statusOf(s)],
      expect: [
        [2, 10, 'loading#0'],
        [2, 10, 'loadMoreComplete#1'],
        [2, 10, 'noMoreData#2'],
      ],
    },
    {
      name: 'a refresh that answers the same page as before still hands its status to the list',
      // The reply equals the farms already held, so the state with the results equals the current
      // one and does not show up. Only the serial going from 4 to 5 makes the repeated
      // refreshComplete a new state that reaches the list.
      build: () => new SearchBloc(fakes([farms(10)])),
      given: () =>
        new SearchState({
          farmList: farms(10),
          isSearchAction: true,
          listStatus: FetchListDataStatus.refreshComplete,
          listStatusSerial: 4,
        }),
      act: (b) => b.add(new RefreshSearchResult(LNG, LAT)),
      select: statusOf,
      expect: ['refreshComplete#5'],
    },
  ]);

  it('a second pull-up while one is loading is ignored: page 2 is asked for once', async () => {
    // Replaced by the resolver of the newest request each time searchFarmList runs. Calling it
    // before a request has been made does nothing, and that request would then stay unanswered.
    let answer: (page: FarmItemViewModel[]) => void = () => undefined;
    const requests: JsonMap[] = [];
    const deps: SearchBlocDeps = {
      farmApi: {
        loadProductCategoryList: async () => [],
        searchFarmList: (request) => {
          requests.push(request);
          return new Promise((resolve) => (answer = resolve));
        },
      },
    };
    await runBlocCase({
      name: 'second pull-up',
      build: () => new SearchBloc(deps),
      given: () => new SearchState({ farmList: farms(10), pageNum: 1, isSearchAction: true }),
      act: async (b) => {
        b.add(new LoadMoreSearchResult(LNG, LAT));
        // Dropped inside add, which sets loadingMore synchronously on the first pull-up, so this
        // one is not even queued.
        b.add(new LoadMoreSearchResult(LNG, LAT));
        // Yields once so that the handler can start and call searchFarmList; only then does answer
        // belong to the page 2 request.
        await Promise.resolve();
        answer(farms(10, 11));
        // loadingMore is reset in a finally after the page has been handled. Without this wait the
        // next pull-up would be dropped as well and page 3 would not be asked for.
        await b.idle();
        // Once it has come, pulling up again asks for page 3.
        b.add(new LoadMoreSearchResult(LNG, LAT));
        await Promise.resolve();
        answer(farms(2, 21));
      },
      expect: (states) => {
        expect(requests.map((r) => r.pageNum)).toEqual([2, 3]);
        // 10 given farms, 10 from page 2 and 2 from page 3.
        expect(ids(states.at(-1)!)).toHaveLength(22);
      },
    });
  });
});

describe('SearchBloc keeps the category of the last search', () => {
  it('pull-down and pull-up send the category again; typing clears it', async () => {
    const deps = fakes([farms(10, 1), farms(10, 11), farms(10, 21), farms(10, 31)]);
    await runBlocCase({
      name: 'category kept',
      build: () => new SearchBloc(deps),
      act: async (b) => {
        b.add(near(1, 'FRUIT'));
        // Queued right behind the search without waiting. It still asks for page 2 with FRUIT,
        // because page number and category are read from the state when the handler runs, not when
        // the event is added.
        b.add(new LoadMoreSearchResult(LNG, LAT));
        await b.idle();
        b.add(new RefreshSearchResult(LNG, LAT));
        b.add(new EditSearchKeyWord('晓'));
        // Comes after the edit, which reset the category, so this refresh searches by the new
        // keyword 晓 instead.
        b.add(new RefreshSearchResult(LNG, LAT));
      },
      expect: (states) => {
        const base = { pageSize: 10, longitude: LNG, latitude: LAT, orderBy: 'distance asc' };
        expect(deps.requests).toEqual([
          { pageNum: 1, ...base, productCategory: 'FRUIT' },
          { pageNum: 2, ...base, productCategory: 'FRUIT' },
          { pageNum: 1, ...base, productCategory: 'FRUIT' },
          { pageNum: 1, ...base, farmNameLike: '晓' },
        ]);
        expect(states.at(-1)!.productCategory).toBe('');
      },
    });
  });

  it('a keyword search after a category search drops the category', async () => {
    const deps = fakes();
    await runBlocCase({
      name: 'keyword after category',
      build: () => new SearchBloc(deps),
      act: async (b) => {
        b.add(near(1, 'VEGETABLE'));
        b.add(near(1));
        b.add(new LoadMoreSearchResult(LNG, LAT));
      },
      // The pull-up takes its category from the state, where the keyword search has replaced
      // VEGETABLE by "". The key is then absent from the map, hence undefined.
      expect: () =>
        expect(deps.requests.map((r) => r.productCategory)).toEqual(['VEGETABLE', undefined, undefined]),
    });
  });
});

describe('SearchBloc: clearing the category', () => {
  blocTest([
    {
      name: 'the results of the category go, its name with them, and the chips come back; a second clear changes nothing',
      build: () => new SearchBloc(fakes()),
      act: async (b) => {
        b.add(new LoadProductCategory());
        b.add(near(1, 'FRUIT'));
        await b.idle();
        b.add(new ClearProductCategory());
        b.add(new ClearProductCategory());
      },
      // Empty strings are shown as "-". FRUIT appears twice because the results and the status
      // that follows are separate states; the second clear returns early and adds no entry.
      select: (s: SearchState) =>
        `${s.activeCategoryName || '-'}|${s.productCategory || '-'}|${s.farmList.length}|${s.isSearchAction}`,
      expect: ['-|-|0|false', '水果|FRUIT|10|true', '水果|FRUIT|10|true', '-|-|0|false'],
    },
    {
      name: 'a category the list does not name shows its code',
      // The categories are not loaded here, so the lookup finds nothing and activeCategoryName
      // falls back to the code.
      build: () => new SearchBloc(fakes()),
      act: (b) => b.add(near(1, 'TEA')),
      select: (s: SearchState) => s.activeCategoryName,
      expect: ['TEA', 'TEA'],
    },
  ]);

  it('a pull-down after the clear searches nearby farms without a category', async () => {
    const deps = fakes();
    // Run by hand rather than through a case helper, so the test itself must wait for the queue
    // with idle and close the bloc at the end.
    const bloc = new SearchBloc(deps);
    bloc.add(near(1, 'FRUIT'));
    bloc.add(new ClearProductCategory());
    bloc.add(new RefreshSearchResult(LNG, LAT));
    await bloc.idle();
    expect(deps.requests.map((r) => r.productCategory ?? '')).toEqual(['FRUIT', '']);
    bloc.close();
  });
});

describe('SearchBloc failures', () => {
  it.each([
    { name: 'a refresh', event: () => new RefreshSearchResult(LNG, LAT), status: 'refreshFailed#1' },
    { name: 'a pull-up', event: () => new LoadMoreSearchResult(LNG, LAT), status: 'loadMoreFailed#1' },
  ])('$name whose reply cannot be read still ends the list animation', async ({ event, status }) => {
    const deps: SearchBlocDeps = {
      farmApi: {
        loadProductCategoryList: async () => [],
        searchFarmList: async () => {
          // Thrown in an async function, so the bloc sees a rejected promise. searchingPage is
          // still set at that moment and picks the status: 1 for the refresh gives refreshFailed,
          // 2 for the pull-up (starting pageNum 1 plus 1) gives loadMoreFailed.
          throw new TypeError('code is not an integer');
        },
      },
    };
    await runBlocCase({
      name: 'unreadable reply',
      build: () => new SearchBloc(deps),
      given: () => new SearchState({ farmList: farms(10), isSearchAction: true }),
      act: (b) => b.add(event()),
      select: statusOf,
      expect: [status],
    });
  });

  it('a failed category list leaves no chips and no suggestions; keyword search still works', async () => {
    // An empty category list stands for the failed load; the single page of two farms gives the
    // ids 1 and 2 checked below.
    const deps = fakes([farms(2)], []);
    await runBlocCase({
      name: 'no categories',
      build: () => new SearchBloc(deps),
      act: (b) => {
        b.add(new LoadProductCategory());
        b.add(new EditSearchKeyWord('蔬'));
        b.add(near(1));
      },
      expect: (states) => {
        expect(states.at(-1)!.keyPairList).toEqual([]);
        expect(ids(states.at(-1)!)).toEqual([1, 2]);
        expect(deps.requests[0].farmNameLike).toBe('蔬');
      },
    });
  });
});

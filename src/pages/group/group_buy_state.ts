import { useCallback, useRef, useState } from 'react';
import { GOOD_LIST_COUNT, GetGoodList } from '../../api/get_good_list';
import type { GetFirstGoodType, GetGoodListResult, IdParam, Product } from '../../api/mapping';
import { exactId } from '../../api/json_big';
import { Result } from '../../api/request';
import { CommonUtil } from '../../utils/common_util';
import { storedLocation } from '../../utils/stored_location';
import { debugLog } from '../../utils/log';
import { usePagedList, type PagedListOptions } from '../../utils/use_paged_list';

export type SortKey = 'distance' | 'saleNum' | 'salePrice' | 'saleMoney';

/** The sort row, left to right: key, label and the `sortBy` code the server knows. */
export const SORT_ITEMS: readonly { key: SortKey; label: string; code: number }[] = [
  { key: 'distance', label: '距离', code: 1 },
  { key: 'saleNum', label: '销量', code: 2 },
  { key: 'salePrice', label: '售价', code: 3 },
  { key: 'saleMoney', label: '佣金', code: 4 },
];

/** Sort key to `sortBy` code, read off the row above so the two never disagree. */
export const SORT_CODES = Object.fromEntries(SORT_ITEMS.map((item) => [item.key, item.code])) as Record<SortKey, number>;

export const SEARCH_HINT = '搜索抖音商品';
export const ALL_TYPES_LABEL = '全部分类';

/** The sort after a tap on `tapped`: the same key flips the order (2 → 1, else 2), a new key starts at 1. */
export function nextSort(current: { key: SortKey; order: number }, tapped: SortKey): { key: SortKey; order: number } {
  if (current.key !== tapped) return { key: tapped, order: 1 };
  return { key: tapped, order: current.order === 2 ? 1 : 2 };
}

/** The keyword sent for the search field's text: the hint itself means no keyword. */
export function keywordOf(text: string): string {
  return text === SEARCH_HINT ? '' : text;
}

/** Asks for one position fix; it is stored when it arrives, after this returns. */
export async function getPosition(): Promise<void> {
  CommonUtil.reqPrivacy();
  await CommonUtil.getLocationOnce();
}

/** What the next goods request asks for, read at the moment it is sent. */
export interface GoodQuery {
  sort: { key: SortKey; order: number };
  categoryId: IdParam;
  searchText: string;
}

/** One answer of the goods list, with the keyword it was asked with. */
export type GoodPage = GetGoodListResult & { keyword: string };

/** How the goods list pages: the cursor and the end come from each answer, never from the device. */
export const goodListOptions = (query: () => GoodQuery): PagedListOptions<Product, GoodPage> => ({
  fetchPage: async (cursor) => {
    if (storedLocation.latitude === 0) {
      try {
        await getPosition();
      } catch (e) {
        // Without a position the offers are still asked for, at 0, 0.
        debugLog('getPosition failed: ' + String(e));
      }
    }
    const q = query();
    const keyword = keywordOf(q.searchText);
    const result = await new GetGoodList({
      cusor: cursor,
      sortBy: SORT_CODES[q.sort.key],
      orderBy: q.sort.order,
      latitude: storedLocation.latitude,
      longitude: storedLocation.longitude,
      categoryId: q.categoryId,
      keyword,
    }).request();
    // the list's words about an empty result follow the search that gave it, not the box as typed now
    return new Result<GoodPage>({ ...result, data: result.data && { ...result.data, keyword } });
  },
  itemsOf: (d) => d.getGoodListData.productList,
  cursorOf: (d) => exactId(d.getGoodListData.cursor),
  noMoreOf: (d) => d.getGoodListData.hasMore !== true,
  pageSize: GOOD_LIST_COUNT,
});

/** State and handlers of the group-buy list page. */
export function useGroupBuyPageState() {
  const [sort, setSort] = useState<{ key: SortKey; order: number }>({ key: 'distance', order: 1 });
  const [typeLabel, setTypeLabel] = useState(ALL_TYPES_LABEL);
  const [panelOpen, setPanelOpen] = useState(false);
  const [searchText, setSearchTextState] = useState('');
  // taps apply at once: the next request reads the query from here
  const query = useRef<GoodQuery>({ sort: { key: 'distance', order: 1 }, categoryId: 0, searchText: '' });
  const paging = usePagedList(goodListOptions(() => query.current));
  const { refresh, loadMore } = paging;
  /** One page: from the start (replacing the list) or on from the cursor. */
  const _initRequest = useCallback((refreshFlag: boolean) => (refreshFlag ? refresh() : loadMore()), [refresh, loadMore]);
  const _onRefresh = useCallback(() => _initRequest(true), [_initRequest]);
  const _onLoading = useCallback(() => _initRequest(false), [_initRequest]);

  const onSortTap = useCallback(
    (key: SortKey) => {
      const q = query.current;
      q.sort = nextSort(q.sort, key);
      setSort(q.sort);
      void _initRequest(true);
    },
    [_initRequest],
  );

  const onSearch = useCallback(() => {
    void _initRequest(true);
  }, [_initRequest]);

  const togglePanel = useCallback(() => setPanelOpen((open) => !open), []);

  /** A type takes effect with the next request of any kind; choosing sends nothing. */
  const chooseType = useCallback((type: GetFirstGoodType) => {
    query.current.categoryId = type.firstTypeId;
    setTypeLabel(type.firstTypeName);
    setPanelOpen(false);
  }, []);

  const setSearchText = useCallback((text: string) => {
    query.current.searchText = text;
    setSearchTextState(text);
  }, []);

  return {
    sort,
    productList: paging.items,
    getFirstGoodType: paging.data?.getFirstGoodType ?? NO_TYPES,
    typeLabel,
    panelOpen,
    searchText,
    loadState: paging.loadState,
    pending: paging.refreshing && !paging.loaded,
    loaded: paging.loaded,
    /** The first page was refused: the error state's line in the list's place. */
    failure: paging.failure,
    /** The keyword of the search whose answer the list shows ("" before any). */
    shownKeyword: paging.data?.keyword ?? '',
    setSearchText,
    togglePanel,
    chooseType,
    onSortTap,
    onSearch,
    _initRequest,
    _onRefresh,
    _onLoading,
  };
}

const NO_TYPES: readonly GetFirstGoodType[] = [];

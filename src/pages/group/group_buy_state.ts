import { useCallback, useEffect, useRef, useState } from 'react';
import { GetGoodList } from '../../api/get_good_list';
import type { GetFirstGoodType, Product } from '../../api/mapping';
import { CommonUtil, storedLocation } from '../../utils/common_util';
import { debugLog } from '../../utils/log';
import { ToastUtil } from '../../utils/ToastUtil';
import type { LoadState } from '../../widgets/custom_footer_widget';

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

/** State and handlers of the group-buy list page. */
export function useGroupBuyPageState() {
  const [sort, setSort] = useState<{ key: SortKey; order: number }>({ key: 'distance', order: 1 });
  const [productList, setProductList] = useState<Product[]>([]);
  const [getFirstGoodType, setGetFirstGoodType] = useState<GetFirstGoodType[]>([]);
  const [typeLabel, setTypeLabel] = useState(ALL_TYPES_LABEL);
  const [panelOpen, setPanelOpen] = useState(false);
  const [searchText, setSearchTextState] = useState('');
  const [loadState, setLoadState] = useState<LoadState>('idle');

  // What the next request reads at the moment it is sent, so taps apply at once.
  const s = useRef({
    sort: { key: 'distance' as SortKey, order: 1 },
    cursor: 0,
    noMore: false,
    categoryId: 0,
    searchText: '',
    /** Bumped by every refresh: answers of older requests describe a list no longer shown. */
    generation: 0,
    refreshesInFlight: 0,
    mounted: true,
  });

  useEffect(() => {
    const st = s.current;
    st.mounted = true;
    return () => {
      st.mounted = false;
    };
  }, []);

  const _initRequest = useCallback(async (refresh: boolean): Promise<void> => {
    const st = s.current;
    if (refresh) {
      st.cursor = 0;
      st.generation += 1;
      st.refreshesInFlight += 1;
    }
    const generation = st.generation;
    setLoadState((prev) => (prev === 'noMore' ? 'idle' : prev));
    try {
      if (storedLocation.latitude === 0) {
        try {
          await getPosition();
        } catch (e) {
          // Without a position the offers are still asked for, at 0, 0.
          debugLog('getPosition failed: ' + String(e));
        }
      }
      const result = await new GetGoodList({
        cusor: st.cursor,
        sortBy: SORT_CODES[st.sort.key],
        orderBy: st.sort.order,
        latitude: storedLocation.latitude,
        longitude: storedLocation.longitude,
        categoryId: st.categoryId,
        keyword: keywordOf(st.searchText),
      }).request();
      if (!st.mounted || generation !== st.generation) return;
      if (result.code !== 0) {
        ToastUtil.show(result.msg);
        return;
      }
      const data = result.data;
      if (!data) return;
      const page = data.getGoodListData.productList ?? [];
      if (refresh) setProductList(page);
      else if (page.length > 0) setProductList((prev) => [...prev, ...page]);
      st.noMore = data.getGoodListData.hasMore !== true;
      st.cursor = data.getGoodListData.cursor;
      setGetFirstGoodType(data.getFirstGoodType);
    } finally {
      if (refresh) st.refreshesInFlight -= 1;
    }
  }, []);

  useEffect(() => {
    void _initRequest(true);
  }, [_initRequest]);

  const _onRefresh = useCallback(async (): Promise<void> => {
    await _initRequest(true);
  }, [_initRequest]);

  const _onLoading = useCallback(async (): Promise<void> => {
    const st = s.current;
    if (st.noMore) {
      setLoadState('noMore');
      return;
    }
    // A first page on its way would be followed by the same cursor twice.
    if (st.refreshesInFlight > 0) return;
    setLoadState('loading');
    try {
      await _initRequest(false);
    } finally {
      if (st.mounted) setLoadState((prev) => (prev === 'loading' ? 'idle' : prev));
    }
  }, [_initRequest]);

  const onSortTap = useCallback(
    (key: SortKey) => {
      const st = s.current;
      st.sort = nextSort(st.sort, key);
      setSort(st.sort);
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
    s.current.categoryId = type.firstTypeId;
    setTypeLabel(type.firstTypeName);
    setPanelOpen(false);
  }, []);

  const setSearchText = useCallback((text: string) => {
    s.current.searchText = text;
    setSearchTextState(text);
  }, []);

  return {
    sort,
    productList,
    getFirstGoodType,
    typeLabel,
    panelOpen,
    searchText,
    loadState,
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

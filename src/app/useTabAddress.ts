import { useEffect, useRef } from 'react';

import { TABS } from '../screens/dashboard/pages';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { masterActions } from '../store/masterSlice';

// The dashboard's tab lives in the store; on the web the address shows it as /dashboard/<tab>.
const SLUG: Record<string, string> = {
  home: 'home',
  my_bid: 'my-bid',
  result: 'result',
  account: 'account',
};

/** The address of the selected tab (`pageId`). */
export const tabAddress = (pageId: string | undefined): string => SLUG[pageId ?? 'home'] ?? 'home';

const tabOfSlug = (slug: unknown) =>
  TABS.find((t) => typeof slug === 'string' && SLUG[t.pageId] === slug);

type Nav = { setParams: (params: { tab: string }) => void };

/**
 * Keeps the dashboard route's `tab` parameter and the store's selected tab the same: a new
 * address (reload, back, forward) selects its tab; a tab pressed writes the address.
 */
export function useTabAddress(route: { params?: { tab?: string } }, navigation: Nav): void {
  const dispatch = useAppDispatch();
  const pageId = useAppSelector((s) => s.master.tab_state?.pageId ?? 'home');
  const tab = route.params?.tab;
  const lastTab = useRef<string | undefined | null>(null);

  useEffect(() => {
    const addressMoved = tab !== lastTab.current;
    lastTab.current = tab;
    const named = tabOfSlug(tab);
    if (addressMoved && named && named.pageId !== pageId) {
      dispatch(
        masterActions.tab_state({ tab_state: { pageId: named.pageId, title: named.title } }),
      );
      return;
    }
    const slug = tabAddress(pageId);
    if (tab !== slug) navigation.setParams({ tab: slug });
  }, [pageId, tab, dispatch, navigation]);
}

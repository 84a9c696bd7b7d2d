import type { PageInfo } from '../../store/masterSlice';

/** What the dashboard hands each tab page: its drawer handle and its own page record. */
export type PageProps = { navigation: { openDrawer?: () => void }; pageInfo: PageInfo };

export const TABS: (PageInfo & {
  icon: 'home' | 'chart-bar' | 'file-chart-outline' | 'account' | null;
})[] = [
  { pageId: 'home', title: 'Home', icon: 'home' },
  { pageId: 'my_bid', title: 'My Bid', icon: 'chart-bar' },
  { pageId: 'result', title: 'Result', icon: 'file-chart-outline' },
  { pageId: 'account', title: 'Account', icon: 'account' },
  { pageId: 'contact', title: 'HelpLine', icon: null },
];

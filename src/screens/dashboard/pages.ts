import type { TextKey } from '../../foundation/i18n';
import type { PageInfo } from '../../store/masterSlice';

/** What the dashboard hands each tab page: its drawer handle and its own page record. */
export type PageProps = { navigation: { openDrawer?: () => void }; pageInfo: PageInfo };

// `title` is the page record's own (kept in the store); `label` is what the tab bar shows.
export const TABS: (PageInfo & {
  label: TextKey;
  icon: 'home' | 'chart-bar' | 'file-chart-outline' | 'account' | null;
})[] = [
  { pageId: 'home', title: 'Home', label: 'tab_home', icon: 'home' },
  { pageId: 'my_bid', title: 'My Bid', label: 'tab_my_bid', icon: 'chart-bar' },
  { pageId: 'result', title: 'Result', label: 'tab_result', icon: 'file-chart-outline' },
  { pageId: 'account', title: 'Account', label: 'tab_account', icon: 'account' },
  { pageId: 'contact', title: 'HelpLine', label: 'tab_contact', icon: null },
];

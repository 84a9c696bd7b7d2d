import { MaterialCommunityIcons } from '../../components/Icons';
import type { SideDrawerScreenProps } from './SideDrawer';
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { useTranslation } from '../../foundation/i18n';
import {
  Image,
  Platform,
  StatusBar,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getUser } from '../../store/accountActions';
import {
  getAllMatch,
  getBanners,
  getLatestResults,
  getMyBid,
  getResultHistory,
} from '../../store/masterActions';
import { resolveLostRequests } from '../../store/lostRequests';
import { checkRequestUpdates } from '../../store/playerSafety';
import type { PageInfo } from '../../store/masterSlice';
import { masterActions } from '../../store/masterSlice';
import { Images } from '../../components/Images';
import { PressArea } from '../../components/PressArea';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { openLink, telLink } from '../../foundation/openLink';
import { C, F, MIN_TAB_LABEL, textSize } from '../../foundation/theme';
import { MyBid } from './MyBid';
import { Result } from './Result';
import { Home } from './Home';
import type { PageProps } from './pages';
import { TABS } from './pages';
import { PlayReceipt } from './PlayReceipt';
import { ProfileTab } from './ProfileTab';
import { RequestReceipt } from './RequestReceipt';
import { useServerBalance } from './useServerBalance';

type Props = SideDrawerScreenProps<{ Dashboard: undefined }, 'Dashboard'>;

const PAGES: Record<string, (p: PageProps) => React.ReactElement> = {
  home: Home,
  my_bid: MyBid,
  result: Result,
  account: ProfileTab,
};

const tab = (pageId: string) => TABS.find((t) => t.pageId === pageId)!;

const TabItem = memo(function TabItem({
  page,
  selected,
  onPress,
}: {
  page: (typeof TABS)[number];
  selected: boolean;
  onPress: (p: PageInfo) => void;
}) {
  const { t } = useTranslation();
  const colour = selected ? C.colorPrimary : undefined;
  // HelpLine dials and is never selected: a button beside the tabs, not a tab.
  const isTab = page.pageId !== 'contact';
  return (
    <PressArea
      style={styles.item}
      onPress={() => onPress({ pageId: page.pageId, title: page.title })}
      accessibilityRole={isTab ? 'tab' : 'button'}
      accessibilityState={isTab ? { selected } : undefined}
      aria-selected={isTab ? selected : undefined}
      accessibilityLabel={t(page.label)}
    >
      {page.icon ? (
        <MaterialCommunityIcons name={page.icon} size={22} color={colour} />
      ) : (
        <Image source={Images.help} style={styles.help} resizeMode="contain" />
      )}
      <Text style={[styles.itemText, colour ? { color: colour } : null]} numberOfLines={1}>
        {t(page.label)}
      </Text>
    </PressArea>
  );
});

export function Dashboard({ navigation }: Props) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const pageId = useAppSelector((s) => s.master.tab_state?.pageId ?? 'home');
  const number = useAppSelector((s) => s.user.admin?.adminMobileNo);
  const insets = useSafeAreaInsets();
  // On a short window (a small phone held sideways, or a page zoomed to 200 %) a Home button
  // standing above the bar would cover the page: it sits in the bar instead.
  const raised = useWindowDimensions().height >= RAISED_MIN_HEIGHT;
  useServerBalance();

  // Every time the dashboard comes into view; opening the drawer or switching tabs is no focus.
  useFocusEffect(
    useCallback(() => {
      try {
        void dispatch(getUser(undefined));
        void dispatch(getBanners(undefined));
        void dispatch(getAllMatch(undefined));
        void dispatch(getMyBid({ data: { page: 1 }, url: '' }));
        void dispatch(getResultHistory({ data: { page: 1 }, url: '' }));
        void dispatch(getLatestResults(undefined));
        void dispatch(checkRequestUpdates(undefined));
        void dispatch(resolveLostRequests(undefined));
      } catch (e) {
        console.log('dashboard fetch failed to start:', String(e));
      }
    }, [dispatch]),
  );

  const onTab = useCallback(
    (page: PageInfo) => {
      try {
        if (page.pageId === 'contact')
          return openLink(telLink(typeof number === 'string' ? number : ''));
        dispatch(masterActions.tab_state({ tab_state: page }));
      } catch (e) {
        console.log('tab press failed:', String(e));
      }
    },
    [dispatch, number],
  );

  const known = PAGES[pageId] ? pageId : 'home';
  const Page = PAGES[known];
  const info = tab(known);

  return (
    <View style={[styles.screen, C.bgScreen]} testID="dashboard">
      <StatusBar backgroundColor={C.black} />
      <View style={styles.content}>
        <Page
          key={known}
          navigation={navigation}
          pageInfo={{ pageId: info.pageId, title: info.title }}
        />
      </View>
      <RequestReceipt />
      <PlayReceipt />
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} testID="tab-bar">
        <View style={styles.tabs} accessibilityRole="tablist">
          <TabItem page={tab('my_bid')} selected={known === 'my_bid'} onPress={onTab} />
          <TabItem page={tab('result')} selected={known === 'result'} onPress={onTab} />
          <View style={styles.item} />
          <TabItem page={tab('account')} selected={known === 'account'} onPress={onTab} />
          <PressArea
            style={[styles.home, raised ? null : styles.homeInBar]}
            onPress={() => onTab({ pageId: 'home', title: 'Home' })}
            accessibilityRole="tab"
            accessibilityLabel={t('tab_home')}
            accessibilityState={{ selected: known === 'home' }}
            aria-selected={known === 'home'}
            testID="home-button"
          >
            <MaterialCommunityIcons name="home" size={raised ? 40 : 28} color={C.white} />
          </PressArea>
        </View>
        <TabItem page={tab('contact')} selected={false} onPress={onTab} />
      </View>
    </View>
  );
}

const ITEM_HEIGHT = Platform.select({ ios: 55, default: 45 });
const HOME_SIZE = 64;
const HOME_IN_BAR = 44;
const RAISED_MIN_HEIGHT = 480;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    ...C.brLightest,
    ...C.bgWhite,
    elevation: 8,
    shadowColor: '#A1A1AA',
    shadowOpacity: 0.6,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  item: {
    flex: 1,
    minHeight: ITEM_HEIGHT,
    paddingBottom: Platform.select({ ios: 10, default: 0 }),
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemText: { ...F.ffM, fontSize: textSize(1.3, MIN_TAB_LABEL) },
  help: { width: 41, height: 20 },
  // Four of the bar's five equal slots; the third (the empty one) holds the Home button.
  tabs: { flex: 4, flexDirection: 'row', alignItems: 'center' },
  home: {
    position: 'absolute',
    left: '62.5%',
    marginLeft: -HOME_SIZE / 2,
    bottom: ITEM_HEIGHT / 2,
    width: HOME_SIZE,
    height: HOME_SIZE,
    borderRadius: HOME_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgPrimary,
    elevation: 6,
  },
  homeInBar: {
    bottom: (ITEM_HEIGHT - HOME_IN_BAR) / 2,
    marginLeft: -HOME_IN_BAR / 2,
    width: HOME_IN_BAR,
    height: HOME_IN_BAR,
    borderRadius: HOME_IN_BAR / 2,
  },
});

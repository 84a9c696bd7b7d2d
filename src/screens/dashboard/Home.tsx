import { MaterialCommunityIcons } from '../../components/Icons';
import { useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../foundation/i18n';
import type { AppStateStatus } from 'react-native';
import { AppState, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getUser } from '../../store/accountActions';
import { getAllMatch, getBanners } from '../../store/masterActions';
import { Button } from '../../components/Button';
import { listMessageFor } from '../../components/ListMessage';
import { PressArea } from '../../components/PressArea';
import { navigate } from '../../store/navigationService';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { hasValue } from '../../foundation/hasValue';
import { openLink, telLink, whatsAppLink } from '../../foundation/openLink';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { useReducedMotion } from '../../platform/motion';
import { BannerCarousel } from './BannerCarousel';
import { GameCard } from './GameCard';
import type { PageProps } from './pages';
import { TAB_PAGE_CLEARANCE } from './pages';
import { NoticeLine } from './NoticeLine';
import { TabHeader } from './TabHeader';
import { useLatestByGame } from './useLatestByGame';

export function Home({ navigation }: PageProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  // The lists arrive with the first replies; drawing them may yield to the browser (a store
  // update alone draws at once, in one task).
  const banners = useDeferredValue(useAppSelector((s) => s.master.banners));
  const games = useDeferredValue(useAppSelector((s) => s.master.allMatch));
  const latestByGame = useDeferredValue(useLatestByGame());
  const isLoading = useAppSelector((s) => s.master.isLoading);
  const status = useAppSelector((s) => s.master.list_status.allMatch);
  const number = useAppSelector((s) => textOf(s.user.admin?.adminMobileNo));
  const notice = useAppSelector((s) => textOf(s.user.admin?.slider_text));
  const appState = useRef<AppStateStatus>(AppState.currentState);
  const reducedMotion = useReducedMotion();
  const [paused, setPaused] = useState(false);
  const moving = !paused && !reducedMotion;

  const fetchData = useCallback(() => {
    try {
      void dispatch(getBanners(undefined));
      void dispatch(getAllMatch(undefined));
    } catch (e) {
      console.log('home fetch failed to start:', String(e));
    }
  }, [dispatch]);

  // A pull also brings the balance up to date.
  const onPull = useCallback(() => {
    fetchData();
    void dispatch(getUser(undefined));
  }, [dispatch, fetchData]);

  // Coming back to the app refreshes the page, only while this tab is showing.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (next) => {
      if (/inactive|background/.test(appState.current) && next === 'active') {
        console.log('App has come to the foreground!');
      }
      appState.current = next;
      if (next === 'active') fetchData();
      console.log('AppState', next);
    });
    return () => sub.remove();
  }, [fetchData]);

  const onContact = (kind: 1 | 2) => openLink(kind === 1 ? whatsAppLink(number) : telLink(number));

  const top = (
    <View>
      {hasValue(banners) ? <BannerCarousel banners={banners} moving={moving} /> : null}
      {!isLoading ? (
        <View style={styles.actions}>
          <Button
            label={t('add_balance')}
            style={styles.money}
            txtStyle={styles.moneyText}
            onPress={() => navigate('Deposit')}
          />
          <View style={styles.middle}>
            <PressArea
              style={styles.square}
              onPress={() => onContact(1)}
              accessibilityLabel={t('chat_whatsapp')}
            >
              <MaterialCommunityIcons name="whatsapp" size={22} color={C.white} />
            </PressArea>
            <Text style={styles.today}>{t('todays_game')}</Text>
            <PressArea
              style={styles.square}
              onPress={() => onContact(2)}
              accessibilityLabel={t('call_help_line')}
            >
              <MaterialCommunityIcons name="phone" size={22} color={C.white} />
            </PressArea>
          </View>
          <Button
            label={t('withdraw_balance')}
            style={styles.money}
            txtStyle={styles.moneyText}
            onPress={() => navigate('Withdraw')}
          />
        </View>
      ) : null}
      <View style={styles.noticeRow}>
        <View style={styles.noticeLine}>
          <NoticeLine text={notice} moving={moving} />
        </View>
        {/* Moving content must be stoppable; the system's reduced-motion setting stops it too. */}
        {!reducedMotion ? (
          <PressArea
            style={styles.pause}
            onPress={() => setPaused((p) => !p)}
            accessibilityLabel={paused ? t('resume_motion') : t('pause_motion')}
            testID="motion-toggle"
          >
            <MaterialCommunityIcons name={paused ? 'play' : 'pause'} size={22} color={C.gray600} />
          </PressArea>
        ) : null}
      </View>
      <View style={{ height: 20 }} />
    </View>
  );

  return (
    <View style={styles.page}>
      <TabHeader navigation={navigation} />
      <FlatList
        data={games}
        keyExtractor={(_g, i) => String(i)}
        renderItem={({ item }) => (
          <GameCard game={item} latest={latestByGame.get(textOf(item.id))} />
        )}
        extraData={latestByGame}
        ListHeaderComponent={top}
        ListEmptyComponent={listMessageFor(status, t('no_games_today'), fetchData)}
        refreshControl={<RefreshControl refreshing={isLoading} onRefresh={onPull} />}
        initialNumToRender={6}
        maxToRenderPerBatch={10}
        windowSize={5}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Clear of the Home button that stands above the tab bar.
  list: { paddingBottom: TAB_PAGE_CLEARANCE },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 6,
    ...C.bgWhite,
  },
  // At 360 points "Add Balance" fits one line and "Withdraw Balance" takes two; the longest
  // word ("Withdraw") still fits at the 12-point floor times 1.3, so no word is ever cut.
  money: {
    width: '24%',
    minHeight: 54,
    borderRadius: 8,
    marginHorizontal: 0,
    paddingHorizontal: 4,
  },
  moneyText: { ...F.fsOne3, textAlign: 'center' },
  middle: {
    width: '50%',
    minHeight: 54,
    borderRadius: 8,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 6,
    ...C.bgPrimary,
  },
  square: {
    width: 34,
    height: 34,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgBlack,
  },
  today: {
    flexShrink: 1,
    marginHorizontal: 2,
    ...C.fcBlack,
    ...F.ffB,
    ...F.fsOne8,
    textAlign: 'center',
  },
  noticeRow: { flexDirection: 'row', alignItems: 'stretch', ...C.bgWhite },
  noticeLine: { flex: 1, minWidth: 0 },
  pause: { width: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  cardRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
});

import { MaterialCommunityIcons } from '../../components/Icons';
import { useCallback, useEffect, useRef } from 'react';
import { useTranslation } from '../../foundation/i18n';
import type { AppStateStatus } from 'react-native';
import { AppState, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { getAllMatch, getBanners } from '../../store/masterActions';
import { Button } from '../../components/Button';
import { PressArea } from '../../components/PressArea';
import { navigate } from '../../store/navigationService';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { hasValue } from '../../foundation/hasValue';
import { openLink, telLink, whatsAppLink } from '../../foundation/openLink';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { BannerCarousel } from './BannerCarousel';
import { GameCard } from './GameCard';
import type { PageProps } from './pages';
import { NoticeLine } from './NoticeLine';
import { TabHeader } from './TabHeader';

export function Home({ navigation }: PageProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const banners = useAppSelector((s) => s.master.banners);
  const games = useAppSelector((s) => s.master.allMatch);
  const isLoading = useAppSelector((s) => s.master.isLoading);
  const number = useAppSelector((s) => textOf(s.user.admin?.adminMobileNo));
  const notice = useAppSelector((s) => textOf(s.user.admin?.slider_text));
  const appState = useRef<AppStateStatus>(AppState.currentState);

  const fetchData = useCallback(() => {
    try {
      void dispatch(getBanners(undefined));
      void dispatch(getAllMatch(undefined));
    } catch (e) {
      console.log('home fetch failed to start:', String(e));
    }
  }, [dispatch]);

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
      {hasValue(banners) ? <BannerCarousel banners={banners} /> : null}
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
              accessibilityLabel={t('whatsapp')}
            >
              <MaterialCommunityIcons name="whatsapp" size={22} color={C.white} />
            </PressArea>
            <Text style={styles.today}>{t('todays_game')}</Text>
            <PressArea
              style={styles.square}
              onPress={() => onContact(2)}
              accessibilityLabel={t('call')}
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
      <NoticeLine text={notice} />
      <View style={{ height: 20 }} />
    </View>
  );

  return (
    <View style={styles.page}>
      <TabHeader navigation={navigation} />
      <FlatList
        data={games}
        keyExtractor={(_g, i) => String(i)}
        renderItem={({ item }) => <GameCard game={item} />}
        ListHeaderComponent={top}
        refreshControl={<RefreshControl refreshing={isLoading} onRefresh={fetchData} />}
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
  list: { paddingBottom: 100 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 6,
    ...C.bgWhite,
  },
  money: { width: '18%', height: 54, borderRadius: 8, marginHorizontal: 0 },
  moneyText: { ...F.fsOne3, textAlign: 'center' },
  middle: {
    width: '60%',
    height: 54,
    borderRadius: 8,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 8,
    ...C.bgPrimary,
  },
  square: {
    width: 36,
    height: 36,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgBlack,
  },
  today: { ...C.fcBlack, ...F.ffB, ...F.fsOne8 },
  cardRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 8,
  },
});

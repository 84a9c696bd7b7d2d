import { memo, useEffect } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { allRates } from '../../store/masterActions';
import type { RateRecord } from '../../api/records';
import { BackHeader } from '../../components/BackHeader';
import { Loader } from '../../components/Loader';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { textOf } from '../../foundation/textOf';
import { formatMoney } from '../../foundation/formats';
import { C, F } from '../../foundation/theme';
import { recordText } from '../../foundation/serverText';
import { gameStyles } from './gameStyles';

const Market = memo(function Market({ market }: { market: RateRecord }) {
  const rates = Array.isArray(market.rates) ? market.rates : [];
  return (
    <View style={styles.block}>
      <View style={styles.title}>
        <Text style={styles.titleText}>{textOf(market.name)}</Text>
      </View>
      {rates.map((r, i) => (
        <View key={i} style={styles.rate}>
          <Text style={styles.half}>{recordText(r, 'game')}</Text>
          <Text style={styles.half}>{formatMoney(r?.game_rate)}</Text>
        </View>
      ))}
    </View>
  );
});

export function GamesRules() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const markets = useAppSelector((s) => s.master.all_rates);
  const isLoading = useAppSelector((s) => s.master.isLoading);

  useEffect(() => void dispatch(allRates({ data: { page: 1 }, url: '' })), [dispatch]);

  return (
    <View style={gameStyles.screen}>
      <BackHeader title={t('games_rules')} />
      <FlatList
        data={markets}
        focusable
        keyExtractor={(_m, i) => String(i)}
        ListHeaderComponent={<Text style={gameStyles.heading}>{t('rules_notice_board')}</Text>}
        renderItem={({ item }) => <Market market={item} />}
        contentContainerStyle={gameStyles.list}
      />
      {isLoading ? <Loader /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 30 },
  title: {
    width: '70%',
    alignSelf: 'center',
    padding: 10,
    borderRadius: 10,
    marginBottom: 8,
    ...C.bgPrimary,
  },
  titleText: { textAlign: 'center', ...C.fcBlack, ...F.ffB, ...F.fsOne8 },
  rate: {
    flexDirection: 'row',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    ...C.brLight,
  },
  half: { width: '50%', textAlign: 'center', ...C.fcWhite, ...F.ffM, ...F.fsOne7 },
});

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useState } from 'react';
import { t, useTranslation } from '../../foundation/i18n';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { getMyBid } from '../../store/masterActions';
import type { BetRecord } from '../../api/records';
import { BackHeader } from '../../components/BackHeader';
import { listMessageFor } from '../../components/ListMessage';
import { RadioRow } from '../../components/RadioRow';
import type { RootStackParamList } from '../../store/routes';
import { usePagedList } from '../../store/usePagedList';
import type { TextStyle } from 'react-native';
import { textOf } from '../../foundation/textOf';
import { formatAmount, formatDay, formatMoney } from '../../foundation/formats';
import { C, F } from '../../foundation/theme';
import { roundName } from '../../foundation/serverText';
import { typeText } from './gameRules';
import { gameStyles } from './gameStyles';

type Props = NativeStackScreenProps<RootStackParamList, 'PlayHistory'>;

const LABELS = ['Single', 'Patti', 'Jodi', 'CP'] as const;
type Label = (typeof LABELS)[number];

/** The result cell: the status compared loosely, so "1" and 1 are both a win. */
export function resultCell(status: unknown): { text: string; style: TextStyle | null } {
  const s = textOf(status);
  if (s === '0') return { text: t('pending'), style: C.bgYellow };
  // White on the green and the red: black on them reads at under 4:1.
  if (s === '1') return { text: t('win'), style: { ...C.bgGreen, color: C.white } };
  if (s === '2') return { text: t('loss'), style: { ...C.bgRed, color: C.white } };
  return { text: '', style: null };
}

const BetRow = memo(function BetRow({ bet }: { bet: BetRecord }) {
  useTranslation();
  const result = resultCell(bet.result_status);
  const reference = textOf(bet.reference);
  const won = textOf(bet.win_amount);
  const details = [
    reference ? t('bet_reference', { reference }) : '',
    won !== '' ? t('won_amount', { amount: formatAmount(won) }) : '',
  ].filter(Boolean);
  return (
    <View style={styles.bet}>
      <View style={styles.row}>
        <Text style={[styles.cell, styles.dateCell]} numberOfLines={1}>
          {formatDay(bet.created_at)}
        </Text>
        <Text style={styles.cell}>{roundName(bet)}</Text>
        <Text style={styles.cell}>{textOf(bet.digits)}</Text>
        <Text style={styles.cell}>{formatMoney(bet.total_amount)}</Text>
        <Text style={[styles.cell, styles.result, result.style]}>{result.text}</Text>
      </View>
      {details.length ? (
        <Text style={styles.details} testID="bet-details" selectable>
          {details.join(' · ')}
        </Text>
      ) : null}
    </View>
  );
});

export function PlayHistory({ route }: Props) {
  const { t: tr } = useTranslation();
  const gameId = textOf(route.params?.itemData?.id);
  const [selected, setSelected] = useState<Label>('Single');
  const request = useCallback(
    (page: number) => ({
      data: { page, id: gameId },
      url: `/${gameId}/${selected}?page=${page}`,
    }),
    [gameId, selected],
  );
  const paging = usePagedList<BetRecord>('my_bid', getMyBid, request);

  // Tapping the type on show asks again; another type is a list of its own.
  const onTabChange = (label: Label) => {
    if (label === selected) paging.reload();
    else setSelected(label);
  };

  return (
    <View style={gameStyles.screen}>
      <BackHeader title={tr('play_history')} />
      <Text style={gameStyles.heading}>{tr('playing_history')}</Text>
      <RadioRow options={LABELS} selected={selected} onSelect={onTabChange} labelOf={typeText} />
      <View style={[styles.row, styles.head, styles.headLine]}>
        {(['date', 'baji', 'number', 'amount', 'result'] as const).map((h) => (
          <Text
            key={h}
            style={[styles.cell, styles.headText, h === 'date' ? styles.dateCell : null]}
          >
            {tr(h)}
          </Text>
        ))}
      </View>
      <FlatList
        testID="bets-list"
        focusable
        data={paging.items}
        keyExtractor={(_b, i) => String(i)}
        renderItem={({ item }) => <BetRow bet={item} />}
        ListEmptyComponent={listMessageFor(paging.status, tr('no_bets_yet'), paging.reload)}
        {...paging.listProps}
        initialNumToRender={14}
        windowSize={5}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bet: { borderBottomWidth: StyleSheet.hairlineWidth, ...C.brLight, ...C.bgWhite },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    paddingHorizontal: '2%',
  },
  details: { paddingHorizontal: '3%', paddingBottom: 6, ...C.fcMuted, ...F.ffM, ...F.fsOne3 },
  head: { ...C.bgPrimary },
  headLine: { borderBottomWidth: StyleSheet.hairlineWidth, ...C.brLight },
  cell: { width: '17%', textAlign: 'center', ...C.fcWhite, ...F.ffM, ...F.fsOne4 },
  // Wide enough for "2026-06-01" on one line at 360 points.
  dateCell: { width: '26%' },
  headText: { ...C.fcBlack, ...F.ffB },
  result: { paddingVertical: 4, borderRadius: 4, overflow: 'hidden' },
});

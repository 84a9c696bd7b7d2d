import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { t, useTranslation } from '../../foundation/i18n';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { getMyBid } from '../../store/masterActions';
import type { BetRecord } from '../../api/records';
import { BackHeader } from '../../components/BackHeader';
import { RadioRow } from '../../components/RadioRow';
import type { RootStackParamList } from '../../store/routes';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { dateTime } from '../../foundation/dateTime';
import type { ViewStyle } from 'react-native';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { typeText } from './gameRules';
import { gameStyles } from './gameStyles';

type Props = NativeStackScreenProps<RootStackParamList, 'PlayHistory'>;

const LABELS = ['Single', 'Patti', 'Jodi', 'CP'] as const;
type Label = (typeof LABELS)[number];

/** The result cell: the status compared loosely, so "1" and 1 are both a win. */
export function resultCell(status: unknown): { text: string; style: ViewStyle | null } {
  const s = textOf(status);
  if (s === '0') return { text: t('pending'), style: C.bgYellow };
  if (s === '1') return { text: t('win'), style: C.bgGreen };
  if (s === '2') return { text: t('loss'), style: C.bgRed };
  return { text: '', style: null };
}

const BetRow = memo(function BetRow({ bet }: { bet: BetRecord }) {
  useTranslation();
  const result = resultCell(bet.result_status);
  return (
    <View style={styles.row}>
      <Text style={styles.cell}>{dateTime(bet.created_at, '', 'YYYY-MM-DD')}</Text>
      <Text style={styles.cell}>{textOf(bet.name)}</Text>
      <Text style={styles.cell}>{textOf(bet.digits)}</Text>
      <Text style={styles.cell}>{textOf(bet.total_amount)}</Text>
      <Text style={[styles.cell, styles.result, result.style]}>{result.text}</Text>
    </View>
  );
});

export function PlayHistory({ route }: Props) {
  const { t: tr } = useTranslation();
  const gameId = textOf(route.params?.itemData?.id);
  const dispatch = useAppDispatch();
  const bets = useAppSelector((s) => s.master.my_bid);
  const page = useAppSelector((s) => s.master.my_bid_page);
  const [selected, setSelected] = useState<Label>('Single');
  const endMark = useRef(false);

  const getData = useCallback(
    (n: number, label: Label) => {
      try {
        void dispatch(getMyBid({ data: { page: n + 1, id: gameId }, url: `/${gameId}/${label}` }));
      } catch (e) {
        console.log('bid history fetch failed to start:', String(e));
      }
    },
    [dispatch, gameId],
  );

  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => getData(0, 'Single'), []);

  const onTabChange = (label: Label) => {
    setSelected(label);
    getData(0, label);
  };

  // A browser has no fling to mark a new scroll: a page that has arrived also re-arms the end.
  useEffect(() => {
    endMark.current = false;
  }, [page, bets]);

  const onEndReached = () => {
    if (endMark.current) return;
    endMark.current = true;
    getData(page, selected);
  };

  return (
    <View style={gameStyles.screen}>
      <BackHeader title={tr('play_history')} />
      <Text style={gameStyles.heading}>{tr('playing_history')}</Text>
      <RadioRow options={LABELS} selected={selected} onSelect={onTabChange} labelOf={typeText} />
      <View style={[styles.row, styles.head]}>
        {(['date', 'baji', 'number', 'amount', 'result'] as const).map((h) => (
          <Text key={h} style={[styles.cell, styles.headText]}>
            {tr(h)}
          </Text>
        ))}
      </View>
      <FlatList
        data={bets}
        keyExtractor={(_b, i) => String(i)}
        renderItem={({ item }) => <BetRow bet={item} />}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.05}
        onMomentumScrollBegin={() => (endMark.current = false)}
        initialNumToRender={14}
        windowSize={5}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    paddingHorizontal: '2%',
    borderBottomWidth: StyleSheet.hairlineWidth,
    ...C.brLight,
    ...C.bgWhite,
  },
  head: { ...C.bgPrimary },
  cell: { width: '18%', textAlign: 'center', ...C.fcWhite, ...F.ffM, ...F.fsOne4 },
  headText: { ...C.fcBlack, ...F.ffB },
  result: { paddingVertical: 4, borderRadius: 4, overflow: 'hidden' },
});

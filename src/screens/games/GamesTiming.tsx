import { memo, useEffect, useMemo } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { gameTimes } from '../../store/masterActions';
import type { TimingRecord } from '../../api/records';
import { BackHeader } from '../../components/BackHeader';
import { Loader } from '../../components/Loader';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { formatClockText } from '../../foundation/formats';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { roundName } from '../../foundation/serverText';
import { gameStyles } from './gameStyles';
import { groupInOrder } from './grouping';

export const groupTimings = (records: readonly TimingRecord[]) =>
  groupInOrder(records, (r) => r.gameName).map((g) => ({ gameName: g.key, items: g.items }));

const Block = memo(function Block({ group }: { group: ReturnType<typeof groupTimings>[number] }) {
  const { t } = useTranslation();
  return (
    <View style={styles.block}>
      <Text style={styles.heading}>{textOf(group.gameName)}</Text>
      <View style={styles.heads}>
        <Text style={styles.head}>{t('last_play_time')}</Text>
        <Text style={styles.head}>{t('result_time')}</Text>
      </View>
      <View style={styles.line} />
      {group.items.map((t, i) => (
        <View key={i} style={styles.row}>
          <Text style={styles.cell}>{`${roundName(t)} ${formatClockText(t.open_time)}`}</Text>
          <Text style={styles.cell}>{formatClockText(t.result_time)}</Text>
        </View>
      ))}
    </View>
  );
});

export function GamesTiming() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const times = useAppSelector((s) => s.master.game_times);
  const isLoading = useAppSelector((s) => s.master.isLoading);
  const groups = useMemo(() => groupTimings(times), [times]);

  useEffect(() => void dispatch(gameTimes({ data: { page: 1 }, url: '' })), [dispatch]);

  return (
    <View style={gameStyles.screen}>
      <BackHeader title={t('games_timing')} />
      <FlatList
        data={groups}
        focusable
        keyExtractor={(g, i) => `${textOf(g.gameName)}-${i}`}
        renderItem={({ item }) => <Block group={item} />}
        contentContainerStyle={gameStyles.list}
      />
      {isLoading ? <Loader /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 20 },
  heading: { marginBottom: 8, ...C.fcWhite, ...F.ffB, ...F.fsTwo },
  heads: { flexDirection: 'row', justifyContent: 'space-between' },
  head: {
    width: '47%',
    padding: 8,
    borderRadius: 8,
    textAlign: 'center',
    overflow: 'hidden',
    ...C.bgPrimary,
    ...C.fcBlack,
    ...F.ffB,
    ...F.fsOne6,
  },
  line: { height: StyleSheet.hairlineWidth, marginVertical: 6, ...C.bgBlack },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    ...C.brLight,
  },
  cell: { width: '47%', textAlign: 'center', ...C.fcWhite, ...F.ffM, ...F.fsOne6 },
});

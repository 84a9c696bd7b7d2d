import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo, useState } from 'react';
import { useTranslation } from '../../foundation/i18n';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getResultHistory } from '../../store/masterActions';
import type { ResultRecord } from '../../api/records';
import { BackHeader } from '../../components/BackHeader';
import { listMessageFor } from '../../components/ListMessage';
import { RadioRow } from '../../components/RadioRow';
import type { RootStackParamList } from '../../store/routes';
import { usePagedList } from '../../store/usePagedList';
import { formatDay } from '../../foundation/formats';
import { navigate } from '../../store/navigationService';
import { PressArea } from '../../components/PressArea';
import { declaredTime } from '../dashboard/LatestResult';
import { textOf } from '../../foundation/textOf';
import { C, F, w } from '../../foundation/theme';
import { roundName } from '../../foundation/serverText';
import { typeText } from './gameRules';
import { gameStyles } from './gameStyles';
import { groupInOrder } from './grouping';

type Props = NativeStackScreenProps<RootStackParamList, 'GameResult'>;

const VIEWS = ['Single/Patti', 'Jodi'] as const;
type View_ = (typeof VIEWS)[number];

/** A missing number shows "-"; an empty text shows as it is. */
const drawn = (v: unknown): string => (v === undefined || v === null ? '-' : textOf(v));

export const groupResults = (records: readonly ResultRecord[]) =>
  groupInOrder(records, (r) => r.created_at).map((g) => ({ created_at: g.key, items: g.items }));

const Group = memo(function Group({
  group,
  view,
}: {
  group: ReturnType<typeof groupResults>[number];
  view: View_;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.group}>
      <Text style={styles.date}>{formatDay(group.created_at)}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        // A row that scrolls is reached from the keyboard too.
        tabIndex={0}
        accessibilityLabel={formatDay(group.created_at)}
      >
        {group.items.map((r, i) => {
          const bazi = roundName(r);
          const time = declaredTime(r);
          const numbers =
            view === 'Single/Patti' ? [drawn(r.first_no), drawn(r.last_no)] : [drawn(r.middle_no)];
          return (
            <View
              key={i}
              style={styles.tile}
              testID="result-tile"
              accessible
              accessibilityLabel={
                view === 'Single/Patti'
                  ? t('result_tile_label', { bazi, time, patti: numbers[0], single: numbers[1] })
                  : t('result_tile_jodi', { bazi, time, jodi: numbers[0] })
              }
            >
              {bazi ? <Text style={styles.tileSmall}>{bazi}</Text> : null}
              {numbers.map((n, j) => (
                <Text key={j} style={styles.tileText}>
                  {n}
                </Text>
              ))}
              {time ? <Text style={styles.tileSmall}>{time}</Text> : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
});

export function GameResult({ route }: Props) {
  const { t } = useTranslation();
  const gameId = textOf(route.params?.itemData?.id);
  const [view, setView] = useState<View_>('Single/Patti');
  const request = useCallback(
    (page: number) => ({ data: { page, id: gameId }, url: `/${gameId}?page=${page}` }),
    [gameId],
  );
  const paging = usePagedList<ResultRecord>('result_history', getResultHistory, request);
  const groups = useMemo(() => groupResults(paging.items), [paging.items]);

  return (
    <View style={gameStyles.screen}>
      <BackHeader title={t('game_result')} />
      <Text style={gameStyles.heading}>{t('game_results')}</Text>
      <RadioRow options={VIEWS} selected={view} onSelect={setView} labelOf={typeText} />
      <PressArea
        style={styles.chart}
        accessibilityRole="button"
        accessibilityLabel={t('chart_named', { name: textOf(route.params?.itemData?.name) })}
        onPress={() => navigate('ResultChart', { itemData: route.params?.itemData })}
      >
        <Text style={styles.chartText}>{t('result_chart')}</Text>
      </PressArea>
      <FlatList
        testID="results-list"
        focusable
        data={groups}
        keyExtractor={(g, i) => `${textOf(g.created_at)}-${i}`}
        renderItem={({ item }) => <Group group={item} view={view} />}
        ListEmptyComponent={listMessageFor(paging.status, t('no_results_yet'), paging.reload)}
        ItemSeparatorComponent={() => <View style={styles.separator} />}
        {...paging.listProps}
        contentContainerStyle={gameStyles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { paddingVertical: 8 },
  date: { marginBottom: 6, ...C.fcWhite, ...F.ffB, ...F.fsOne7 },
  // Wide enough for a Baji's name and a time under the numbers (78 points at 360).
  tile: {
    width: w(21.5),
    minHeight: 44,
    marginRight: 6,
    paddingVertical: 6,
    paddingHorizontal: 4,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgPrimary,
  },
  tileText: { ...C.fcBlack, ...F.ffB, ...F.fsOne6 },
  tileSmall: { ...C.fcBlack, ...F.ffM, ...F.fsOne2, textAlign: 'center' },
  chart: {
    alignSelf: 'center',
    minHeight: 44,
    justifyContent: 'center',
    marginTop: 8,
    paddingHorizontal: 20,
    borderRadius: 22,
    ...C.bgPrimary,
  },
  chartText: { ...C.fcPrimary, ...F.ffB, ...F.fsOne6 },
  separator: { height: StyleSheet.hairlineWidth, ...C.bgBlack },
});

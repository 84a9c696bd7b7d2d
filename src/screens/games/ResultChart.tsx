import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChartDay } from '../../api/records';
import { BackHeader } from '../../components/BackHeader';
import { Button } from '../../components/Button';
import { listMessageFor } from '../../components/ListMessage';
import { formatDay } from '../../foundation/formats';
import { useTranslation } from '../../foundation/i18n';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { roundName } from '../../foundation/serverText';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { chartColumnsKey, chartKey, getChart } from '../../store/masterActions';
import { listOf } from '../../store/masterSlice';
import type { RootStackParamList } from '../../store/routes';
import { gameStyles } from './gameStyles';

type Props = NativeStackScreenProps<RootStackParamList, 'ResultChart'>;
type Column = { id?: string | number; name?: string };

const DATE_WIDTH = 96;
const CELL_WIDTH = 64;
const HEAD_HEIGHT = 40;
const ROW_HEIGHT = 52;

/** The day's results by round id. */
const cellsOf = (day: ChartDay) => new Map((day.results ?? []).map((r) => [textOf(r.bazi_id), r]));

const Row = memo(function Row({ day, columns }: { day: ChartDay; columns: Column[] }) {
  const { t } = useTranslation();
  const cells = cellsOf(day);
  const date = formatDay(day.day);
  return (
    <View style={styles.row} testID="chart-row">
      {columns.map((c) => {
        const r = cells.get(textOf(c.id));
        const bazi = roundName(c);
        return r ? (
          <View
            key={textOf(c.id)}
            style={styles.cell}
            accessible
            accessibilityLabel={t('chart_cell_label', {
              date,
              bazi,
              patti: textOf(r.first_no),
              single: textOf(r.last_no),
            })}
          >
            <Text style={styles.patti}>{textOf(r.first_no)}</Text>
            <Text style={styles.single}>{textOf(r.last_no)}</Text>
          </View>
        ) : (
          <View
            key={textOf(c.id)}
            style={styles.cell}
            accessible
            accessibilityLabel={t('chart_cell_empty', { date, bazi })}
          >
            <Text style={styles.none}>-</Text>
          </View>
        );
      })}
    </View>
  );
});

/**
 * A game's results by date: a row per game day (newest first) and a column per Baji, Patti
 * over single. The dates stay put while the Baji columns scroll sideways.
 */
export function ResultChart({ route }: Props) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const game = route.params?.itemData;
  const gameId = textOf(game?.id);
  const list = useAppSelector((s) => listOf(s.master, chartKey(gameId)));
  const columns = useAppSelector(
    (s) => listOf(s.master, chartColumnsKey(gameId)).items,
  ) as Column[];
  const status = useAppSelector((s) => s.master.list_status[chartKey(gameId)]);
  const name = useAppSelector(
    (s) =>
      textOf(game?.name) || textOf(s.master.allMatch.find((g) => textOf(g.id) === gameId)?.name),
  );
  const days = list.items as ChartDay[];

  const load = useCallback(
    (before?: string) => {
      try {
        void dispatch(getChart({ gameId, before, fresh: !before }));
      } catch (e) {
        console.log('chart fetch failed to start:', String(e));
      }
    },
    [dispatch, gameId],
  );

  useEffect(() => load(), [load]);

  const oldest = textOf(days[days.length - 1]?.day);
  const more = list.page > 0 && !list.done && status !== 'loading' && oldest !== '';

  return (
    <View style={gameStyles.screen}>
      <BackHeader title={t('result_chart')} />
      {name ? <Text style={gameStyles.heading}>{name}</Text> : null}
      <ScrollView contentContainerStyle={styles.page} testID="chart">
        {days.length ? (
          <View style={styles.grid}>
            <View style={styles.dates}>
              <Text style={[styles.head, styles.dateHead]}>{t('chart_date')}</Text>
              {days.map((d) => (
                <Text key={textOf(d.day)} style={styles.date} testID="chart-date">
                  {formatDay(d.day)}
                </Text>
              ))}
            </View>
            <ScrollView
              horizontal
              // A region that scrolls is reached from the keyboard too.
              tabIndex={0}
              accessibilityLabel={t('result_chart')}
              contentContainerStyle={styles.columns}
            >
              <View>
                <View style={styles.row}>
                  {columns.map((c) => (
                    <Text
                      key={textOf(c.id)}
                      style={[styles.head, styles.cellHead]}
                      numberOfLines={2}
                    >
                      {roundName(c)}
                    </Text>
                  ))}
                </View>
                {days.map((d) => (
                  <Row key={textOf(d.day)} day={d} columns={columns} />
                ))}
              </View>
            </ScrollView>
          </View>
        ) : (
          listMessageFor(status, t('no_results_yet'), () => load())
        )}
        {more ? (
          <Button label={t('earlier_days')} onPress={() => load(oldest)} style={styles.more} />
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 8, paddingBottom: 24 },
  grid: { flexDirection: 'row', borderRadius: 8, overflow: 'hidden', ...C.bgWhite },
  dates: {
    width: DATE_WIDTH,
    borderRightWidth: 1,
    ...C.brLight,
  },
  columns: { flexGrow: 1 },
  row: { flexDirection: 'row' },
  head: {
    height: HEAD_HEIGHT,
    textAlignVertical: 'center',
    paddingTop: 10,
    ...C.bgPrimary,
    ...C.fcPrimary,
    ...F.ffB,
    ...F.fsOne4,
    textAlign: 'center',
  },
  dateHead: { width: DATE_WIDTH },
  cellHead: { width: CELL_WIDTH, paddingHorizontal: 2 },
  date: {
    height: ROW_HEIGHT,
    paddingTop: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    ...C.brLight,
    ...C.fcWhite,
    ...F.ffB,
    ...F.fsOne4,
    textAlign: 'center',
  },
  cell: {
    width: CELL_WIDTH,
    height: ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderLeftWidth: StyleSheet.hairlineWidth,
    ...C.brLight,
  },
  patti: { ...C.fcWhite, ...F.ffB, ...F.fsOne6 },
  single: { ...C.fcColorSecondary, ...F.ffB, ...F.fsOne6 },
  none: { ...C.fcMuted, ...F.ffM, ...F.fsOne5 },
  more: { marginTop: 16 },
});

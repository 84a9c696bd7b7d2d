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
import { dateTime } from '../../foundation/dateTime';
import { textOf } from '../../foundation/textOf';
import { C, F, w } from '../../foundation/theme';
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
  return (
    <View style={styles.group}>
      <Text style={styles.date}>{dateTime(group.created_at, '', 'YYYY-MM-DD')}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {group.items.map((r, i) => (
          <View key={i} style={styles.tile} testID="result-tile">
            {view === 'Single/Patti' ? (
              <>
                <Text style={styles.tileText}>{drawn(r.first_no)}</Text>
                <Text style={styles.tileText}>{drawn(r.last_no)}</Text>
              </>
            ) : (
              <Text style={styles.tileText}>{drawn(r.middle_no)}</Text>
            )}
          </View>
        ))}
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
  tile: {
    width: w(9.5),
    minHeight: 44,
    marginRight: 6,
    paddingVertical: 4,
    borderRadius: w(4.75),
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgPrimary,
  },
  tileText: { ...C.fcBlack, ...F.ffB, ...F.fsOne4 },
  separator: { height: StyleSheet.hairlineWidth, ...C.bgBlack },
});

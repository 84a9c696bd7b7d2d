import { memo, useCallback, useEffect, useRef } from 'react';
import type { TextKey } from '../../foundation/i18n';
import { useTranslation } from '../../foundation/i18n';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { balanceHistory, getTransactions } from '../../store/masterActions';
import type { BalanceEntry, TransactionEntry } from '../../api/records';
import { BackHeader } from '../../components/BackHeader';
import { Loader } from '../../components/Loader';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { dateTime } from '../../foundation/dateTime';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';

type Entry = BalanceEntry & TransactionEntry;

// Everything that differs between the two tables.
const TABLES = {
  balance: {
    title: 'balance_history',
    heads: ['date', 'description_short', 'point', 'balance_short'],
    list: 'balance_history',
    page: 'balance_history_page',
    action: balanceHistory,
    inputPattern: '',
  },
  transactions: {
    title: 'transaction_history',
    heads: ['date', 'description_short', 'amount', 'balance_short'],
    list: 'transactions',
    page: 'transactions_page',
    action: getTransactions,
    inputPattern: 'YYYY-MM-DD HH:mm:ss',
  },
} as const;

const OUT = 'YYYY-MM-DD hh:mm A';
const ROW_HEIGHT = 56;

// A request's state in words and colour: waiting, done, refused.
const STATES: Record<string, { label: TextKey; color: string }> = {
  pending: { label: 'request_pending', color: '#b7791f' },
  approved: { label: 'request_approved', color: C.colorPrimary },
  paid: { label: 'request_paid', color: C.colorPrimary },
  rejected: { label: 'request_rejected', color: C.colorSecondary },
};

function State({ entry }: { entry: Entry }) {
  const { t } = useTranslation();
  const state =
    typeof entry.status === 'string' && Object.hasOwn(STATES, entry.status)
      ? STATES[entry.status]
      : undefined;
  if (!state) return null;
  return (
    <Text style={[styles.state, { color: state.color }]} numberOfLines={1} testID="request-state">
      {t(state.label)}
    </Text>
  );
}

const Row = memo(function Row({ entry, inputPattern }: { entry: Entry; inputPattern: string }) {
  const { t } = useTranslation();
  return (
    <View style={styles.entry} testID="money-row">
      <View style={[styles.row, styles.inner]}>
        <Text style={styles.cell}>{dateTime(entry.created_at, inputPattern, OUT)}</Text>
        <View style={styles.desc}>
          <Text style={styles.descText} numberOfLines={entry.status ? 2 : 3}>
            {textOf(entry.title)}
          </Text>
          <State entry={entry} />
        </View>
        <Text style={styles.cell}>{textOf(entry.amount)}</Text>
        <Text style={styles.cell}>{textOf(entry.balance)}</Text>
      </View>
      {entry.status === 'rejected' && typeof entry.reason === 'string' && entry.reason ? (
        // The reason is the staff's own words, shown as they wrote it.
        <Text style={styles.reason} numberOfLines={1}>
          {t('request_reason', { reason: entry.reason })}
        </Text>
      ) : null}
    </View>
  );
});

/** A money table, page by page: the balance history and the transaction history. */
export function MoneyHistory({ kind }: { kind: keyof typeof TABLES }) {
  const { t } = useTranslation();
  const table = TABLES[kind];
  const dispatch = useAppDispatch();
  const entries = useAppSelector((s) => s.master[table.list]) as Entry[];
  const lastPage = useAppSelector((s) => s.master[table.page]);
  const isLoading = useAppSelector((s) => s.master.isLoading);
  const endHandled = useRef(false);

  const getData = useCallback(
    (n: number) => {
      const page = n + 1;
      void dispatch(table.action({ data: { page }, url: `?page=${page}` }));
    },
    [dispatch, table],
  );

  useEffect(() => getData(0), [getData]);

  // A browser has no fling to mark a new scroll: a page that has arrived also re-arms the end.
  useEffect(() => {
    endHandled.current = false;
  }, [lastPage, entries]);

  const onEndReached = () => {
    if (endHandled.current) return;
    endHandled.current = true;
    getData(lastPage);
  };

  return (
    <View style={styles.screen}>
      <BackHeader title={t(table.title)} />
      <View style={[styles.row, styles.head]}>
        {table.heads.map((h) => (
          <Text key={h} style={[styles.cell, styles.headText]}>
            {t(h)}
          </Text>
        ))}
      </View>
      <FlatList
        testID="money-list"
        data={entries}
        keyExtractor={(_e, i) => String(i)}
        renderItem={({ item }) => <Row entry={item} inputPattern={table.inputPattern} />}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.05}
        // A new scroll may ask for one more page.
        onScrollBeginDrag={() => (endHandled.current = false)}
        onMomentumScrollBegin={() => (endHandled.current = false)}
        initialNumToRender={14}
        maxToRenderPerBatch={10}
        windowSize={5}
        removeClippedSubviews
      />
      {isLoading ? <Loader /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, ...C.bgWhite },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    ...C.brLight,
  },
  head: { height: 40, ...C.bgPrimary },
  cell: {
    width: '25%',
    paddingHorizontal: 2,
    textAlign: 'center',
    ...C.fcWhite,
    ...F.ffM,
    ...F.fsOne4,
  },
  headText: { ...C.fcBlack, ...F.ffB },
  inner: { borderBottomWidth: 0 },
  entry: { borderBottomWidth: StyleSheet.hairlineWidth, ...C.brLight },
  desc: { width: '25%', paddingHorizontal: 2, alignItems: 'center' },
  descText: { textAlign: 'center', ...C.fcWhite, ...F.ffM, ...F.fsOne4 },
  state: { ...F.ffB, ...F.fsOne3 },
  reason: {
    marginTop: -8,
    paddingHorizontal: 8,
    paddingBottom: 6,
    textAlign: 'center',
    color: C.colorSecondary,
    ...F.ffM,
    ...F.fsOne3,
  },
});

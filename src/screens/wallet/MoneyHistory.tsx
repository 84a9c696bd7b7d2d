import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { balanceHistory, getTransactions } from '../../store/masterActions';
import type { BalanceEntry, TransactionEntry } from '../../api/records';
import { BackHeader } from '../../components/BackHeader';
import { Loader } from '../../components/Loader';
import { useAppSelector } from '../../store/hooks';
import { usePagedList } from '../../store/usePagedList';
import { dateTime } from '../../foundation/dateTime';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';

type Entry = BalanceEntry & TransactionEntry;

// Everything that differs between the two tables.
const TABLES = {
  balance: {
    title: 'Balance History',
    heads: ['Date', 'Desc.', 'Point', 'Bal'],
    kind: 'balance_history',
    action: balanceHistory,
    inputPattern: '',
  },
  transactions: {
    title: 'Transaction History',
    heads: ['Date', 'Desc.', 'Amount', 'Bal'],
    kind: 'transactions',
    action: getTransactions,
    inputPattern: 'YYYY-MM-DD HH:mm:ss',
  },
} as const;

const OUT = 'YYYY-MM-DD hh:mm A';
const ROW_HEIGHT = 56;

const Row = memo(function Row({ entry, inputPattern }: { entry: Entry; inputPattern: string }) {
  return (
    <View style={styles.row} testID="money-row">
      <Text style={styles.cell}>{dateTime(entry.created_at, inputPattern, OUT)}</Text>
      <Text style={styles.cell} numberOfLines={3}>
        {textOf(entry.title)}
      </Text>
      <Text style={styles.cell}>{textOf(entry.amount)}</Text>
      <Text style={styles.cell}>{textOf(entry.balance)}</Text>
    </View>
  );
});

/** A money table, page by page: the balance history and the transaction history. */
export function MoneyHistory({ kind }: { kind: keyof typeof TABLES }) {
  const table = TABLES[kind];
  const isLoading = useAppSelector((s) => s.master.isLoading);
  const request = useCallback((page: number) => ({ data: { page }, url: `?page=${page}` }), []);
  const paging = usePagedList<Entry>(table.kind, table.action, request);

  return (
    <View style={styles.screen}>
      <BackHeader title={table.title} />
      <View style={[styles.row, styles.head]}>
        {table.heads.map((h) => (
          <Text key={h} style={[styles.cell, styles.headText]}>
            {h}
          </Text>
        ))}
      </View>
      <FlatList
        testID="money-list"
        data={paging.items}
        keyExtractor={(_e, i) => String(i)}
        renderItem={({ item }) => <Row entry={item} inputPattern={table.inputPattern} />}
        getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        {...paging.listProps}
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
});

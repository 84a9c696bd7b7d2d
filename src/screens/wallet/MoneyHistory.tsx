import { memo, useCallback } from 'react';
import type { TextKey } from '../../foundation/i18n';
import { useTranslation } from '../../foundation/i18n';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { balanceHistory, getTransactions } from '../../store/masterActions';
import type { BalanceEntry, TransactionEntry } from '../../api/records';
import { BackHeader } from '../../components/BackHeader';
import { listMessageFor } from '../../components/ListMessage';
import { Loader } from '../../components/Loader';
import { useAppSelector } from '../../store/hooks';
import { usePagedList } from '../../store/usePagedList';
import { formatDateTime, formatMoney } from '../../foundation/formats';
import { C, F } from '../../foundation/theme';
import { recordText } from '../../foundation/serverText';

type Entry = BalanceEntry & TransactionEntry;

// Everything that differs between the two tables.
const TABLES = {
  balance: {
    title: 'balance_history',
    heads: ['date', 'description_short', 'point', 'balance_short'],
    kind: 'balance_history',
    action: balanceHistory,
    inputPattern: '',
  },
  transactions: {
    title: 'transaction_history',
    heads: ['date', 'description_short', 'amount', 'balance_short'],
    kind: 'transactions',
    action: getTransactions,
    inputPattern: 'YYYY-MM-DD HH:mm:ss',
  },
} as const;

const ROW_HEIGHT = 56;

// A request's state in words and colour: waiting, done, refused.
const STATES: Record<string, { label: TextKey; color: string }> = {
  // Amber dark enough to read on white (5.5:1); the word says the state as well.
  pending: { label: 'request_pending', color: '#975a16' },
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
        <Text style={styles.cell}>{formatDateTime(entry.created_at, { inputPattern })}</Text>
        <View style={styles.desc}>
          <Text style={styles.descText} numberOfLines={entry.status ? 2 : 3}>
            {recordText(entry, 'title')}
          </Text>
          <State entry={entry} />
        </View>
        <Text style={styles.cell}>{formatMoney(entry.amount)}</Text>
        <Text style={styles.cell}>{formatMoney(entry.balance)}</Text>
      </View>
      {typeof entry.reference === 'string' && entry.reference ? (
        // What the player quotes to support: selectable, so it can be copied.
        <Text style={styles.reference} selectable testID="request-reference">
          {t('request_reference', { reference: entry.reference })}
        </Text>
      ) : null}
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
  const isLoading = useAppSelector((s) => s.master.isLoading);
  const request = useCallback((page: number) => ({ data: { page }, url: `?page=${page}` }), []);
  const paging = usePagedList<Entry>(table.kind, table.action, request);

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
        focusable
        data={paging.items}
        keyExtractor={(_e, i) => String(i)}
        renderItem={({ item }) => <Row entry={item} inputPattern={table.inputPattern} />}
        ListEmptyComponent={listMessageFor(paging.status, t('no_transactions_yet'), paging.reload)}
        {...paging.listProps}
        // Two screens of rows mounted (half a screen above and below the one shown): a long
        // history scrolled through does not keep a long tail of rows alive.
        initialNumToRender={14}
        maxToRenderPerBatch={10}
        windowSize={2}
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
  reference: {
    marginTop: -8,
    paddingHorizontal: 8,
    paddingBottom: 4,
    textAlign: 'center',
    ...C.lColor,
    ...F.ffM,
    ...F.fsOne3,
  },
  reason: {
    marginTop: -4,
    paddingHorizontal: 8,
    paddingBottom: 6,
    textAlign: 'center',
    color: C.colorSecondary,
    ...F.ffM,
    ...F.fsOne3,
  },
});

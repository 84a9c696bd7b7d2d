import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BetRow } from '../../api/records';
import { MaterialCommunityIcons } from '../../components/Icons';
import { PressArea } from '../../components/PressArea';
import { formatAmount, formatMoney } from '../../foundation/formats';
import { useTranslation } from '../../foundation/i18n';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { possibleWin, stakeSummary, totalStake } from './slipChecks';

/** A bet row with a key of its own (equal rows stay distinct) and why it will be refused. */
export type SlipRow = BetRow & { key: string; problem: string | null };

const money = (n: number | null) => (n === null ? '' : formatMoney(n));

const Row = memo(function Row({
  row,
  rate,
  onDelete,
}: {
  row: SlipRow;
  rate: number | null;
  onDelete: (key: string) => void;
}) {
  const { t } = useTranslation();
  const digit = textOf(row.digit);
  const amount = formatAmount(row.amount);
  return (
    <View testID="bet-row" style={row.problem ? styles.marked : null}>
      <View style={styles.tableRow} role="row">
        <Text style={styles.cell} role="cell">
          {digit}
        </Text>
        <Text style={styles.cell} role="cell">
          {formatMoney(row.amount)}
        </Text>
        <Text style={styles.cell} role="cell" testID="row-win">
          {money(possibleWin(row, rate))}
        </Text>
        <View style={styles.cell} role="cell">
          <PressArea
            style={styles.delete}
            onPress={() => onDelete(row.key)}
            accessibilityLabel={t('delete_bet', { digit, amount })}
          >
            <MaterialCommunityIcons name="delete" size={20} color={C.colorSecondary} />
          </PressArea>
        </View>
      </View>
      {row.problem ? (
        <Text style={styles.problem} testID="row-problem">
          {row.problem}
        </Text>
      ) : null}
    </View>
  );
});

/** The slip as a table: digit, amount, possible win and the delete control of every row. */
export function SlipTable({
  rows,
  rate,
  onDelete,
}: {
  rows: readonly SlipRow[];
  rate: number | null;
  onDelete: (key: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <View role="table" aria-label={t('slip_table')} testID="slip-table">
      <View style={[styles.tableRow, styles.tableHead]} role="row">
        {(['digit', 'amount', 'possible_win', 'action'] as const).map((h) => (
          <Text key={h} style={[styles.cell, styles.headText]} role="columnheader">
            {t(h)}
          </Text>
        ))}
      </View>
      {rows.map((r) => (
        <Row key={r.key} row={r} rate={rate} onDelete={onDelete} />
      ))}
    </View>
  );
}

/** The slip's foot: count and stake, the total possible win, the balance before and after. */
export function SlipFoot({
  rows,
  rate,
  balance,
}: {
  rows: readonly BetRow[];
  rate: number | null;
  balance: number | null;
}) {
  const { t } = useTranslation();
  const total = totalStake(rows);
  const wins = rows.map((r) => possibleWin(r, rate));
  const totalWin = wins.every((w) => w !== null) ? wins.reduce((s, w) => s + w!, 0) : null;
  return (
    <View style={styles.foot} testID="slip-foot">
      <Text style={styles.summary} testID="stake-summary">
        {stakeSummary(rows)}
      </Text>
      {totalWin !== null && rows.length ? (
        <Text style={styles.summary} testID="slip-win">
          {t('slip_possible_win', { amount: formatAmount(totalWin) })}
        </Text>
      ) : null}
      {balance !== null ? (
        <Text style={styles.summary} testID="slip-balance">
          {t('slip_balance', {
            before: formatMoney(balance),
            after: formatMoney(balance - total),
          })}
        </Text>
      ) : null}
      {balance !== null && total > balance ? (
        <Text style={styles.warning} role="alert" testID="slip-over-balance">
          {t('slip_over_balance', { total: formatAmount(total), balance: formatAmount(balance) })}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tableRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#ffffff',
    ...C.bgGreen,
  },
  tableHead: { ...C.bgPrimary },
  cell: {
    width: '25%',
    textAlign: 'center',
    alignItems: 'center',
    ...C.fcBlack,
    ...F.ffM,
    ...F.fsOne6,
  },
  headText: { ...F.ffB },
  // A white disc: 5.4:1 against the row's green, and the red icon 5:1 on it.
  delete: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgWhite,
  },
  marked: { borderLeftWidth: 4, borderColor: '#c81e1e' },
  problem: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    ...C.bgRed,
    ...C.fcBlack,
    ...F.ffM,
    ...F.fsOne4,
  },
  foot: { marginTop: 10, alignItems: 'flex-end', gap: 2 },
  summary: { textAlign: 'right', ...C.fcWhite, ...F.ffB, ...F.fsOne7 },
  warning: {
    marginTop: 4,
    padding: 6,
    borderRadius: 6,
    alignSelf: 'stretch',
    ...C.bgRed,
    ...C.fcBlack,
    ...F.ffM,
    ...F.fsOne5,
  },
});

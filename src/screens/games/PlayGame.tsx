import { MaterialCommunityIcons } from '../../components/Icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { t as text, useTranslation } from '../../foundation/i18n';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getCPNumbers, playGame } from '../../store/masterActions';
import { masterActions } from '../../store/masterSlice';
import type { BetRow, CPNumber } from '../../api/records';
import { BackHeader } from '../../components/BackHeader';
import { Loader } from '../../components/Loader';
import { PressArea } from '../../components/PressArea';
import { TextField } from '../../components/TextField';
import type { RootStackParamList } from '../../store/routes';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { useMoneySlip } from '../../store/useMoneySlip';
import { hasValue } from '../../foundation/hasValue';
import { MyToast } from '../../foundation/MyToast';
import { textOf } from '../../foundation/textOf';
import { formatAmount } from '../../foundation/amount';
import { C, F } from '../../foundation/theme';
import { betCheck } from './gameRules';
import { gameStyles } from './gameStyles';
import { useRoundClock } from './roundClock';
import { useRestoredRound } from './useRestoredRound';

type Props = NativeStackScreenProps<RootStackParamList, 'PlayGame'>;

/** A bet row with a key of its own: equal rows stay distinct. */
type KeyedRow = BetRow & { key: string };

/** "3 bets · ₹30": what "Play Now" takes from the wallet. */
export function stakeSummary(rows: readonly BetRow[]): string {
  const total = rows.reduce(
    (sum, r) => sum + (Number.isFinite(Number(r.amount)) ? Number(r.amount) : 0),
    0,
  );
  return text(rows.length === 1 ? 'stake_single_bet' : 'stake_bets', {
    n: rows.length,
    total: formatAmount(total),
  });
}

export function PlayGame({ route }: Props) {
  const { t } = useTranslation();
  const itemData = useRestoredRound(route.params?.itemData);
  const clock = useRoundClock(itemData.item?.close_time);
  const closed = clock.kind === 'closed';
  const dispatch = useAppDispatch();
  const slip = useMoneySlip();
  const cpNumbers = useAppSelector((s) => s.master.cp_numbers);
  const isLoading = useAppSelector((s) => s.master.isLoading);
  const [digit, setDigit] = useState('');
  const [amount, setAmount] = useState('');
  const [lastAmount, setLastAmount] = useState('');
  const [rows, setRows] = useState<KeyedRow[]>([]);
  const nextKey = useRef(0);
  const cpRequest = useRef<{ abort: () => void } | null>(null);

  // Every new list of CP numbers becomes the whole bet list, each row with the last amount.
  const [expandedFrom, setExpandedFrom] = useState<CPNumber[] | null>(null);
  if (cpNumbers !== expandedFrom) {
    setExpandedFrom(cpNumbers);
    setRows(cpNumbers.map((d, i) => ({ key: `cp${i}`, digit: d, amount: lastAmount })));
  }

  // Leaving drops the CP numbers, and a CP reply still on its way with them.
  useEffect(
    () => () => {
      cpRequest.current?.abort();
      dispatch(masterActions.cp_numbers_state({}));
    },
    [dispatch],
  );

  const addBet = () => {
    const label = itemData.games_type?.label;
    const problem = betCheck(label, hasValue(digit) ? digit : '', hasValue(amount) ? amount : '');
    if (problem) return MyToast(problem);
    if (label === 'CP') {
      cpRequest.current = dispatch(getCPNumbers({ data: {}, url: `/${digit}` }));
    } else {
      const key = `row${nextKey.current++}`;
      setRows((list) => [...list, { key, digit, amount }]);
    }
    Keyboard.dismiss();
    setLastAmount(amount);
    setDigit('');
    setAmount('');
  };

  const onDelete = (key: string) => setRows((list) => list.filter((r) => r.key !== key));

  const onPlayGame = () => {
    if (closed) return;
    void dispatch(
      playGame({
        game_id: itemData.game_id,
        game_type: 'open_game',
        bazi_id: itemData.item?.id ?? '',
        game: itemData.games_type?.id ?? '',
        bet_detail: rows.map(({ digit: d, amount: a }) => ({ digit: d, amount: a })),
        slip,
      }),
    );
  };

  return (
    <View style={gameStyles.screen}>
      <BackHeader title={t('play_game')} />
      <ScrollView contentContainerStyle={gameStyles.list} keyboardShouldPersistTaps="handled">
        <View style={styles.closing}>
          <MaterialCommunityIcons name="clock-time-three-outline" size={18} color={C.white} />
          <Text style={styles.closingText} testID="round-clock">
            {clock.kind === 'open'
              ? t('closes_in', { time: clock.left })
              : closed
                ? t('round_has_closed')
                : t('closes_at', { time: textOf(itemData.item?.close_time) })}
          </Text>
        </View>
        <View style={styles.inputs}>
          <View style={styles.inputBox}>
            <TextField
              style={styles.input}
              placeholder={t('digit')}
              placeholderTextColor={C.pColor.color}
              textAlign="center"
              keyboardType="number-pad"
              value={digit}
              onChangeText={setDigit}
              onSubmit={addBet}
            />
          </View>
          <View style={styles.inputBox}>
            <TextField
              style={styles.input}
              placeholder={t('amount')}
              placeholderTextColor={C.pColor.color}
              textAlign="center"
              keyboardType="number-pad"
              maxLength={4}
              value={amount}
              onChangeText={setAmount}
              onSubmit={addBet}
            />
          </View>
        </View>
        <PressArea style={styles.button} onPress={addBet} accessibilityRole="button">
          <Text style={styles.buttonText}>{t('add_bet')}</Text>
        </PressArea>

        <View style={[styles.tableRow, styles.tableHead]}>
          {(['digit', 'amount', 'action'] as const).map((h) => (
            <Text key={h} style={[styles.cell, styles.headText]}>
              {t(h)}
            </Text>
          ))}
        </View>
        {rows.map((r) => (
          <View key={r.key} style={styles.tableRow} testID="bet-row">
            <Text style={styles.cell}>{textOf(r.digit)}</Text>
            <Text style={styles.cell}>{formatAmount(r.amount)}</Text>
            <View style={styles.cell}>
              <PressArea
                style={styles.delete}
                onPress={() => onDelete(r.key)}
                accessibilityLabel={t('delete_bet', { digit: textOf(r.digit) })}
              >
                <MaterialCommunityIcons name="delete" size={20} color={C.red} />
              </PressArea>
            </View>
          </View>
        ))}
        <Text style={styles.summary} testID="stake-summary">
          {stakeSummary(rows)}
        </Text>
        <PressArea
          style={[styles.button, closed ? styles.disabled : null]}
          onPress={onPlayGame}
          disabled={closed}
          accessibilityRole="button"
          accessibilityState={{ disabled: closed }}
        >
          <Text style={styles.buttonText}>{t('play_now')}</Text>
        </PressArea>
      </ScrollView>
      {isLoading ? <Loader /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  closing: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 8,
    ...C.bgColorSecondary,
  },
  closingText: { ...C.fcBlack, ...F.ffB, ...F.fsOne7 },
  inputs: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  inputBox: { width: '48%', borderWidth: 1, borderRadius: 8, ...C.brLight, ...C.bgWhite },
  input: { minHeight: 46, ...C.lColor, ...F.ffM, ...F.fsOne8 },
  button: {
    marginVertical: 14,
    height: 45,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgPrimary,
  },
  buttonText: { ...C.fcPrimary, ...F.ffB, ...F.fsOne9 },
  disabled: { opacity: 0.6 },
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
    width: '33.3%',
    textAlign: 'center',
    alignItems: 'center',
    ...C.fcBlack,
    ...F.ffM,
    ...F.fsOne7,
  },
  headText: { ...F.ffB },
  delete: { padding: 6 },
  summary: { marginTop: 10, textAlign: 'right', ...C.fcWhite, ...F.ffB, ...F.fsOne7 },
});

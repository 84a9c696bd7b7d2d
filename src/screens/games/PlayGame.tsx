import { MaterialCommunityIcons } from '../../components/Icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { t as text, useTranslation } from '../../foundation/i18n';
import { AccessibilityInfo, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { allRates, getAllMatch, getCPNumbers, playGame } from '../../store/masterActions';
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
import { formatAmount, formatClockText } from '../../foundation/formats';
import { C, F } from '../../foundation/theme';
import { roundName } from '../../foundation/serverText';
import { betCheck, typeText } from './gameRules';
import { gameStyles } from './gameStyles';
import { DigitPad, StakeChips } from './QuickStakes';
import { useRoundClock } from './roundClock';
import { rateOf, rowProblem, stakesOf } from './slipChecks';
import type { SlipRow } from './SlipTable';
import { SlipFoot, SlipTable } from './SlipTable';
import { useRestoredRound } from './useRestoredRound';

type Props = NativeStackScreenProps<RootStackParamList, 'PlayGame'>;

type KeyedRow = BetRow & { key: string };

const rowText = (r: BetRow) => ({ digit: textOf(r.digit), amount: formatAmount(r.amount) });

export function PlayGame({ route }: Props) {
  const { t } = useTranslation();
  const itemData = useRestoredRound(route.params?.itemData);
  const clock = useRoundClock(itemData.item?.close_time);
  const closed = clock.kind === 'closed';
  const dispatch = useAppDispatch();
  const slip = useMoneySlip();
  const cpNumbers = useAppSelector((s) => s.master.cp_numbers);
  const isLoading = useAppSelector((s) => s.master.isLoading);
  const rules = useAppSelector((s) => s.master.bet_rules);
  const rates = useAppSelector((s) => s.master.all_rates);
  const gameId = textOf(itemData.game_id);
  const gameName = useAppSelector((s) =>
    textOf(s.master.allMatch.find((g) => textOf(g.id) === gameId)?.name),
  );
  const balanceText = useAppSelector((s) => textOf(s.user.user_data?.amount).trim());
  const [digit, setDigit] = useState('');
  const [amount, setAmount] = useState('');
  const [lastAmount, setLastAmount] = useState('');
  const [rows, setRows] = useState<KeyedRow[]>([]);
  const [spoken, setSpoken] = useState({ text: '', n: 0 });
  const nextKey = useRef(0);
  const cpRequest = useRef<{ abort: () => void } | null>(null);

  const typeId = itemData.games_type?.id;
  const label = itemData.games_type?.label;
  const rate = rateOf(rates, rules, typeId);

  // Each change is told once, also when its words are those of the change before.
  const announce = (message: string) => setSpoken((s) => ({ text: message, n: s.n + 1 }));

  // Every new list of CP numbers becomes the whole bet list, each row with the last amount.
  const [expandedFrom, setExpandedFrom] = useState<CPNumber[] | null>(null);
  if (cpNumbers !== expandedFrom) {
    setExpandedFrom(cpNumbers);
    setRows(cpNumbers.map((d, i) => ({ key: `cp${i}`, digit: d, amount: lastAmount })));
    if (cpNumbers.length)
      announce(
        cpNumbers.length === 1
          ? text('bets_on_slip_one')
          : text('bets_on_slip_many', { n: cpNumbers.length }),
      );
  }
  useEffect(() => {
    if (spoken.text) AccessibilityInfo.announceForAccessibility(spoken.text);
  }, [spoken]);

  // The ticket names the game and prices the rows: fetch what the store does not hold yet.
  useEffect(() => {
    if (!rules || !rates.length) void dispatch(allRates({ data: { page: 1 }, url: '' }));
    if (gameId && !gameName) void dispatch(getAllMatch(undefined));
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaving drops the CP numbers, and a CP reply still on its way with them.
  useEffect(
    () => () => {
      cpRequest.current?.abort();
      dispatch(masterActions.cp_numbers_state({}));
    },
    [dispatch],
  );

  const append = (d: string, a: string) => {
    const key = `row${nextKey.current++}`;
    setRows((list) => [...list, { key, digit: d, amount: a }]);
    const added = text('bet_added', rowText({ digit: d, amount: a }));
    const problem = rowProblem(rules, typeId, label, { digit: d, amount: a });
    announce(problem ? `${added}. ${problem}` : added);
  };

  const addBet = () => {
    const problem = betCheck(label, hasValue(digit) ? digit : '', hasValue(amount) ? amount : '');
    if (problem) return MyToast(problem);
    if (label === 'CP') {
      cpRequest.current = dispatch(getCPNumbers({ data: {}, url: `/${digit}` }));
    } else append(digit, amount);
    Keyboard.dismiss();
    setLastAmount(amount);
    setDigit('');
    setAmount('');
  };

  // The pad adds its digit with the stake in the field, which stays for the next tap.
  const onPadDigit = (d: string) => {
    const problem = betCheck(label, d, hasValue(amount) ? amount : '');
    if (problem) return MyToast(problem);
    append(d, amount);
    setLastAmount(amount);
  };

  const onDelete = (key: string) => {
    const gone = rows.find((r) => r.key === key);
    if (gone) announce(text('bet_removed', rowText(gone)));
    setRows((list) => list.filter((r) => r.key !== key));
  };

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
        ticket: { game: gameName, baji: roundName(itemData.item), type: label ?? '' },
      }),
    );
  };

  const slipRows: SlipRow[] = rows.map((r) => ({
    ...r,
    problem: rowProblem(rules, typeId, label, r),
  }));
  const refused = slipRows.filter((r) => r.problem).length;
  const balance =
    balanceText !== '' && Number.isFinite(Number(balanceText)) ? Number(balanceText) : null;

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
                : t('closes_at', { time: formatClockText(itemData.item?.close_time) })}
          </Text>
        </View>
        <View style={styles.ticket} testID="ticket-head">
          {gameName ? <Text style={styles.game}>{gameName}</Text> : null}
          <Text style={styles.ticketLine}>
            {[roundName(itemData.item), label ? typeText(label) : ''].filter(Boolean).join(' · ')}
          </Text>
          {rate !== null ? (
            <Text style={styles.ticketLine} testID="ticket-rate">
              {t('slip_pays', { rate: formatAmount(rate) })}
            </Text>
          ) : null}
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
        <StakeChips stakes={stakesOf(rules)} amount={amount} onPick={setAmount} />
        {label === 'Single' ? <DigitPad amount={amount} onDigit={onPadDigit} /> : null}
        <PressArea style={styles.button} onPress={addBet} accessibilityRole="button">
          <Text style={styles.buttonText}>{t('add_bet')}</Text>
        </PressArea>

        <SlipTable rows={slipRows} rate={rate} onDelete={onDelete} />
        <SlipFoot rows={rows} rate={rate} balance={balance} />
        <PressArea
          style={[styles.button, closed ? styles.disabled : null]}
          onPress={onPlayGame}
          disabled={closed}
          accessibilityRole="button"
          accessibilityState={{ disabled: closed }}
        >
          <Text style={styles.buttonText}>{t('play_now')}</Text>
          {refused ? (
            <Text style={styles.refused} testID="play-refused">
              {refused === 1 ? t('slip_refused_one') : t('slip_refused_many', { n: refused })}
            </Text>
          ) : null}
        </PressArea>
        <Text style={styles.live} aria-live="polite" accessibilityLiveRegion="polite">
          {spoken.text}
        </Text>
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
  ticket: {
    marginTop: 10,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    ...C.brLight,
    ...C.bgWhite,
  },
  game: { ...C.fcWhite, ...F.ffB, ...F.fsOne9 },
  ticketLine: { marginTop: 2, ...C.fcWhite, ...F.ffM, ...F.fsOne6 },
  inputs: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14 },
  inputBox: { width: '48%', borderWidth: 1, borderRadius: 8, ...C.brLight, ...C.bgWhite },
  input: { minHeight: 46, ...C.lColor, ...F.ffM, ...F.fsOne8 },
  button: {
    marginVertical: 14,
    minHeight: 45,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgPrimary,
  },
  buttonText: { ...C.fcPrimary, ...F.ffB, ...F.fsOne9 },
  refused: { paddingBottom: 4, ...C.fcPrimary, ...F.ffM, ...F.fsOne4 },
  disabled: { opacity: 0.6 },
  // Read out by screen readers, not drawn.
  live: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});

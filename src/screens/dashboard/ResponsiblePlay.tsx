import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LimitsPayload, LimitsRecord, PendingLimit } from '../../api/records';
import { Button } from '../../components/Button';
import { Loader } from '../../components/Loader';
import { PressArea } from '../../components/PressArea';
import { TextField } from '../../components/TextField';
import { MyConfirm, MyToast } from '../../foundation/MyToast';
import { C, F } from '../../foundation/theme';
import { useAppDispatch } from '../../store/hooks';
import { getLimits, saveLimits } from '../../store/playerSafety';

const BREAKS = [
  { days: 1, label: '1 day' },
  { days: 7, label: '7 days' },
  { days: 30, label: '30 days' },
] as const;

const asText = (v: number | null | undefined) => (typeof v === 'number' ? String(v) : '');

function limitLine(value: number | null | undefined, used: number | undefined, verb: string) {
  if (typeof value !== 'number') return 'No limit';
  return `₹${value} a day · ₹${used ?? 0} ${verb} today`;
}

function pendingLine(next: PendingLimit | undefined) {
  if (!next?.from) return null;
  return typeof next.value === 'number'
    ? `₹${next.value} from ${next.from}`
    : `Removed from ${next.from}`;
}

/** The player's own limits: a daily deposit limit, a daily loss limit and a break from play. */
export function ResponsiblePlay() {
  const dispatch = useAppDispatch();
  const [limits, setLimits] = useState<LimitsRecord | null>(null);
  const [deposit, setDeposit] = useState('');
  const [loss, setLoss] = useState('');
  const [busy, setBusy] = useState(false);

  const take = (l: LimitsRecord | null) => {
    if (!l) return;
    setLimits(l);
    setDeposit(asText(l.daily_deposit));
    setLoss(asText(l.daily_loss));
  };

  useEffect(() => {
    let live = true;
    void dispatch(getLimits(undefined)).then((a) => {
      if (live) take(a.payload as LimitsRecord | null);
    });
    return () => {
      live = false;
    };
  }, [dispatch]);

  const send = async (payload: LimitsPayload) => {
    setBusy(true);
    try {
      take((await dispatch(saveLimits(payload))).payload as LimitsRecord | null);
    } finally {
      setBusy(false);
    }
  };

  const onSave = () => {
    const typed = [deposit.trim(), loss.trim()];
    if (typed.some((t) => t !== '' && !/^[0-9]+$/.test(t)))
      return MyToast('Please enter limits in whole rupees');
    void send({ daily_deposit: typed[0], daily_loss: typed[1] });
  };

  const onBreak = (days: 1 | 7 | 30, label: string) =>
    MyConfirm(
      `Take a break for ${label}? Bets and deposits stay paused until it ends, and it cannot be cut short. You can still withdraw.`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Take a break', onPress: () => void send({ pause_days: days }) },
      ],
    );

  const pendingDeposit = pendingLine(limits?.daily_deposit_next);
  const pendingLoss = pendingLine(limits?.daily_loss_next);

  return (
    <View testID="responsible-play">
      <Text style={styles.heading}>Responsible Play</Text>
      <Text style={styles.note}>
        A lower limit or a break starts at once; a higher limit or removing one starts 24 hours
        later.
      </Text>

      <Text style={styles.label}>Daily deposit limit</Text>
      <Text style={styles.state}>
        {limitLine(limits?.daily_deposit, limits?.deposited_today, 'deposited')}
      </Text>
      {pendingDeposit ? <Text style={styles.pending}>{pendingDeposit}</Text> : null}
      <TextField
        style={styles.input}
        placeholder="No limit"
        placeholderTextColor={C.pColor.color}
        keyboardType="number-pad"
        value={deposit}
        onChangeText={setDeposit}
        accessibilityLabel="Daily deposit limit"
      />

      <Text style={styles.label}>Daily loss limit</Text>
      <Text style={styles.state}>{limitLine(limits?.daily_loss, limits?.lost_today, 'lost')}</Text>
      {pendingLoss ? <Text style={styles.pending}>{pendingLoss}</Text> : null}
      <TextField
        style={styles.input}
        placeholder="No limit"
        placeholderTextColor={C.pColor.color}
        keyboardType="number-pad"
        value={loss}
        onChangeText={setLoss}
        accessibilityLabel="Daily loss limit"
      />
      <Button label="Save limits" onPress={onSave} style={styles.button} />

      <Text style={styles.label}>Take a break</Text>
      {limits?.paused_until ? (
        <Text style={styles.pending}>{`On a break until ${limits.paused_until}`}</Text>
      ) : null}
      <View style={styles.breaks}>
        {BREAKS.map((b) => (
          <PressArea
            key={b.days}
            style={styles.break}
            onPress={() => onBreak(b.days, b.label)}
            accessibilityRole="button"
            accessibilityLabel={`Take a break for ${b.label}`}
          >
            <Text style={styles.breakText}>{b.label}</Text>
          </PressArea>
        ))}
      </View>
      {busy ? <Loader /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 8, marginBottom: 6, ...C.fcWhite, ...F.ffB, ...F.fsTwo },
  note: { marginBottom: 10, ...C.lColor, ...F.ffR, ...F.fsOne4 },
  label: { marginTop: 8, ...C.lColor, ...F.ffM, ...F.fsOne6 },
  state: { marginVertical: 2, ...C.fcWhite, ...F.ffM, ...F.fsOne5 },
  pending: { marginBottom: 4, ...C.fcColorSecondary, ...F.ffM, ...F.fsOne4 },
  input: {
    height: 44,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    marginTop: 4,
    ...C.brLight,
    ...C.bgWhite,
    ...C.lColor,
    ...F.ffM,
    ...F.fsOne7,
  },
  button: { marginVertical: 16 },
  breaks: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  break: {
    flex: 1,
    marginHorizontal: 4,
    height: 40,
    borderWidth: 1,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgWhite,
    borderColor: C.colorPrimary,
  },
  breakText: { ...C.fcColorSecondary, ...F.ffM, ...F.fsOne6 },
});

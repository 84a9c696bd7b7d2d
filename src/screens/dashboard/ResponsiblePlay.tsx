import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LimitsPayload, LimitsRecord, PendingLimit } from '../../api/records';
import { Button } from '../../components/Button';
import { Loader } from '../../components/Loader';
import { PressArea } from '../../components/PressArea';
import { TextField } from '../../components/TextField';
import { MyConfirm, MyToast } from '../../foundation/MyToast';
import type { TextKey } from '../../foundation/i18n';
import { t as text, useTranslation } from '../../foundation/i18n';
import { C, F } from '../../foundation/theme';
import { formatAmount, formatDateTime } from '../../foundation/formats';
import { useAppDispatch } from '../../store/hooks';
import { getLimits, saveLimits } from '../../store/playerSafety';
import { useServerFields } from './useServerFields';

const BREAKS = [1, 7, 30] as const;

const breakLabel = (days: number) =>
  days === 1 ? text('break_one_day') : text('break_days', { days });

/** A time the server gives on the game clock ("2026-06-02 09:00"), as the app writes times. */
const stampText = (v: string) => formatDateTime(v, { inputPattern: 'YYYY-MM-DD HH:mm' }) || v;

const asText = (v: number | null | undefined) => (typeof v === 'number' ? String(v) : '');

function limitLine(value: number | null | undefined, used: number | undefined, state: TextKey) {
  if (typeof value !== 'number') return text('no_limit');
  return text(state, { limit: formatAmount(value), used: formatAmount(used ?? 0) });
}

function pendingLine(next: PendingLimit | undefined) {
  if (!next?.from) return null;
  return typeof next.value === 'number'
    ? text('limit_from', { limit: formatAmount(next.value), from: stampText(next.from) })
    : text('limit_removed_from', { from: stampText(next.from) });
}

/** The player's own limits: a daily deposit limit, a daily loss limit and a break from play. */
export function ResponsiblePlay() {
  // Drawn again when the language changes.
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const [limits, setLimits] = useState<LimitsRecord | null>(null);
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(true);
  // What the player typed before the limits came in stays.
  const record = useMemo(
    () =>
      limits ? { deposit: asText(limits.daily_deposit), loss: asText(limits.daily_loss) } : null,
    [limits],
  );
  const form = useServerFields(record, { deposit: '', loss: '' });
  const { deposit, loss } = form.values;
  const setDeposit = form.set('deposit');
  const setLoss = form.set('loss');

  const fill = (l: LimitsRecord | null) => {
    if (l) setLimits(l);
  };

  useEffect(() => {
    let live = true;
    void dispatch(getLimits(undefined)).then((a) => {
      if (!live) return;
      fill(a.payload as LimitsRecord | null);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [dispatch]);

  // Set at once, not at the next draw: a second tap before the overlay shows sends nothing.
  const sending = useRef(false);
  const send = async (payload: LimitsPayload) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      const saved = (await dispatch(saveLimits(payload))).payload as LimitsRecord | null;
      if (!saved) return;
      setLimits(saved);
      // Saved limits show what the server now holds; a break keeps a limit typed meanwhile.
      if (!('pause_days' in payload))
        form.reset({ deposit: asText(saved.daily_deposit), loss: asText(saved.daily_loss) });
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  const onSave = () => {
    const typed = [deposit.trim(), loss.trim()];
    if (typed.some((v) => v !== '' && !/^[0-9]+$/.test(v)))
      return MyToast(t('limits_whole_rupees'));
    void send({ daily_deposit: typed[0], daily_loss: typed[1] });
  };

  const onBreak = (days: (typeof BREAKS)[number]) =>
    MyConfirm(t('break_question', { period: breakLabel(days) }), [
      { text: t('cancel'), style: 'cancel' },
      { text: t('take_a_break'), onPress: () => void send({ pause_days: days }) },
    ]);

  // Until the player's limits are in, "No limit" would be a claim the screen cannot make.
  const stateLine: typeof limitLine = (...a) =>
    limits ? limitLine(...a) : loading ? t('loading') : '';
  const pendingDeposit = pendingLine(limits?.daily_deposit_next);
  const pendingLoss = pendingLine(limits?.daily_loss_next);

  return (
    <View testID="responsible-play">
      <Text style={styles.heading}>{t('responsible_play')}</Text>
      <Text style={styles.note}>{t('limits_note')}</Text>

      <Text style={styles.label}>{t('daily_deposit_limit')}</Text>
      <Text style={styles.state}>
        {stateLine(limits?.daily_deposit, limits?.deposited_today, 'deposit_limit_state')}
      </Text>
      {pendingDeposit ? <Text style={styles.pending}>{pendingDeposit}</Text> : null}
      <TextField
        style={styles.input}
        placeholder={t('no_limit')}
        placeholderTextColor={C.pColor.color}
        keyboardType="number-pad"
        value={deposit}
        onChangeText={setDeposit}
        accessibilityLabel={t('daily_deposit_limit')}
      />

      <Text style={styles.label}>{t('daily_loss_limit')}</Text>
      <Text style={styles.state}>
        {stateLine(limits?.daily_loss, limits?.lost_today, 'loss_limit_state')}
      </Text>
      {pendingLoss ? <Text style={styles.pending}>{pendingLoss}</Text> : null}
      <TextField
        style={styles.input}
        placeholder={t('no_limit')}
        placeholderTextColor={C.pColor.color}
        keyboardType="number-pad"
        value={loss}
        onChangeText={setLoss}
        accessibilityLabel={t('daily_loss_limit')}
      />
      <Button label={t('save_limits')} onPress={onSave} style={styles.button} />

      <Text style={styles.label}>{t('take_a_break')}</Text>
      {limits?.paused_until ? (
        <Text style={styles.pending}>
          {t('on_break_until', { until: stampText(limits.paused_until) })}
        </Text>
      ) : null}
      <View style={styles.breaks}>
        {BREAKS.map((days) => (
          <PressArea
            key={days}
            style={styles.break}
            onPress={() => onBreak(days)}
            accessibilityRole="button"
            accessibilityLabel={t('break_for', { period: breakLabel(days) })}
          >
            <Text style={styles.breakText}>{breakLabel(days)}</Text>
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

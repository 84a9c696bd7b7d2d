import { StyleSheet, Text, View } from 'react-native';

import { PressArea } from '../../components/PressArea';
import { formatAmount, formatMoney } from '../../foundation/formats';
import { useTranslation } from '../../foundation/i18n';
import { C, F } from '../../foundation/theme';

const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];

/** The server's stakes as chips that fill the Amount field; the one in the field is selected. */
export function StakeChips({
  stakes,
  amount,
  onPick,
}: {
  stakes: readonly number[];
  amount: string;
  onPick: (amount: string) => void;
}) {
  const { t } = useTranslation();
  if (!stakes.length) return null;
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{t('stake_chips')}</Text>
      <View style={styles.chips}>
        {stakes.map((s) => {
          const selected = amount === String(s);
          return (
            <PressArea
              key={s}
              style={[styles.chip, selected ? styles.chipOn : null]}
              onPress={() => onPick(String(s))}
              accessibilityLabel={t('stake_chip', { amount: formatAmount(s) })}
              accessibilityState={{ selected }}
              aria-pressed={selected}
              testID="stake-chip"
            >
              <Text style={[styles.chipText, selected ? styles.chipTextOn : null]}>
                {formatMoney(s)}
              </Text>
            </PressArea>
          );
        })}
      </View>
    </View>
  );
}

/** Single's 0–9 pad: a tap adds the digit with the stake in the Amount field. */
export function DigitPad({ amount, onDigit }: { amount: string; onDigit: (d: string) => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{t('digit_pad')}</Text>
      <View style={styles.pad}>
        {DIGITS.map((d) => (
          <PressArea
            key={d}
            style={styles.key}
            onPress={() => onDigit(d)}
            accessibilityLabel={
              amount ? t('pad_add', { digit: d, amount: formatAmount(amount) }) : d
            }
            testID="pad-digit"
          >
            <Text style={styles.keyText}>{d}</Text>
          </PressArea>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 12 },
  label: { marginBottom: 6, ...C.fcWhite, ...F.ffM, ...F.fsOne5 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minWidth: 56,
    minHeight: 36,
    paddingHorizontal: 10,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: '#0b884b',
    ...C.bgWhite,
  },
  chipOn: { ...C.bgPrimary },
  chipText: { color: '#0b884b', ...F.ffB, ...F.fsOne6 },
  chipTextOn: { ...C.fcPrimary },
  pad: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Five keys a line at 360 points.
  key: {
    width: '18%',
    minHeight: 44,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgGreen,
  },
  keyText: { ...C.fcBlack, ...F.ffB, ...F.fsTwo },
});

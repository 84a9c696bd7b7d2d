import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LatestResult as Latest } from '../../api/records';
import { formatTime } from '../../foundation/formats';
import { useTranslation } from '../../foundation/i18n';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { roundName } from '../../foundation/serverText';

/** The time a result was declared, as the player reads it ("" when the server sent none). */
export const declaredTime = (r: { declared_at?: string }): string =>
  r.declared_at ? formatTime(r.declared_at) : '';

/** A game's latest result of the day on its card: the Patti and single, the Baji and time. */
export const LatestResult = memo(function LatestResult({
  name,
  latest,
  onGreen = false,
}: {
  name: string;
  latest?: Latest;
  /** Drawn on the green bars of the Result tab rather than on a white card. */
  onGreen?: boolean;
}) {
  const { t } = useTranslation();
  const tone = onGreen ? styles.onGreen : null;
  if (!latest)
    return (
      <Text style={[styles.none, tone]} testID="latest-result">
        {t('no_result_today')}
      </Text>
    );
  const values = {
    name,
    bazi: roundName(latest),
    time: declaredTime(latest),
    patti: textOf(latest.first_no),
    single: textOf(latest.last_no),
  };
  return (
    <View
      style={styles.box}
      testID="latest-result"
      accessible
      accessibilityLabel={t('latest_result_label', values)}
    >
      <Text style={[styles.numbers, tone]}>{`${values.patti} - ${values.single}`}</Text>
      <Text style={[styles.when, tone]}>{t('latest_result', values)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', marginTop: 6 },
  numbers: { marginRight: 8, ...C.fcWhite, ...F.ffB, ...F.fsTwo2 },
  when: { ...C.fcMuted, ...F.ffM, ...F.fsOne5 },
  none: { marginTop: 6, ...C.fcMuted, ...F.ffM, ...F.fsOne5 },
  onGreen: { ...C.fcBlack },
});

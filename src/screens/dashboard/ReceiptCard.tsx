import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../components/Icons';
import { PressArea } from '../../components/PressArea';
import { C, F } from '../../foundation/theme';

/** A receipt on the dashboard: a title, the reference to quote, its lines, and a dismiss control. */
export function ReceiptCard(p: {
  title: string;
  reference: string;
  dismissLabel: string;
  onDismiss: () => void;
  lines: (string | null)[];
  testID: string;
  referenceTestID: string;
}) {
  return (
    <View style={styles.card} testID={p.testID} role="region" aria-label={p.title}>
      <View style={styles.top}>
        <Text style={styles.title}>{p.title}</Text>
        <PressArea style={styles.close} onPress={p.onDismiss} accessibilityLabel={p.dismissLabel}>
          <MaterialCommunityIcons name="close-circle-outline" size={24} color={C.black} />
        </PressArea>
      </View>
      {/* Selectable, so it can be copied to support. */}
      <Text style={styles.reference} testID={p.referenceTestID} selectable>
        {p.reference}
      </Text>
      {p.lines.map((line, i) =>
        line ? (
          <Text key={i} style={styles.line}>
            {line}
          </Text>
        ) : null,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    // Clear of the Home button, which rises above the tab bar.
    marginBottom: 46,
    padding: 12,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: '#0b884b',
    ...C.bgWhite,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, ...C.fcWhite, ...F.ffB, ...F.fsOne8 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  reference: { marginTop: 4, ...C.fcWhite, ...F.ffB, ...F.fsTwo },
  line: { marginTop: 2, ...C.fcWhite, ...F.ffM, ...F.fsOne5 },
});

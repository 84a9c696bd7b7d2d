import { MaterialCommunityIcons } from './Icons';
import { StyleSheet, Text, View } from 'react-native';

import { C, F } from '../foundation/theme';
import { PressArea } from './PressArea';

type Props<T extends string> = {
  options: readonly T[];
  selected: T | '';
  onSelect: (value: T) => void;
  /** What an option shows, when that is not the value itself (a translated text). */
  labelOf?: (value: T) => string;
};

/** A row of radio items; a tap chooses one, also the one already chosen. */
export function RadioRow<T extends string>({ options, selected, onSelect, labelOf }: Props<T>) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {options.map((option) => (
        <PressArea
          key={option}
          style={styles.item}
          onPress={() => onSelect(option)}
          accessibilityRole="radio"
          accessibilityState={{ checked: option === selected }}
          accessibilityLabel={labelOf ? labelOf(option) : option}
        >
          <MaterialCommunityIcons
            name={option === selected ? 'radiobox-marked' : 'radiobox-blank'}
            size={20}
            color={C.colorSecondary}
          />
          <Text style={styles.label}>{labelOf ? labelOf(option) : option}</Text>
        </PressArea>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    marginVertical: 8,
  },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 4 },
  label: { marginLeft: 4, ...C.fcWhite, ...F.ffM, ...F.fsOne6 },
});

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
  /** What the group is about, for screen readers ("Transfer mode"). */
  label?: string;
};

/** A row of radio items; a tap chooses one, also the one already chosen. */
export function RadioRow<T extends string>({
  options,
  selected,
  onSelect,
  labelOf,
  label,
}: Props<T>) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.map((option) => {
        const checked = option === selected;
        const shown = labelOf ? labelOf(option) : option;
        return (
          <PressArea
            key={option}
            style={styles.item}
            onPress={() => onSelect(option)}
            accessibilityRole="radio"
            accessibilityState={{ checked }}
            aria-checked={checked}
            accessibilityLabel={shown}
          >
            <MaterialCommunityIcons
              name={checked ? 'radiobox-marked' : 'radiobox-blank'}
              size={20}
              color={C.colorPrimary}
            />
            <Text style={styles.label}>{shown}</Text>
          </PressArea>
        );
      })}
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
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
  label: { marginLeft: 4, ...C.fcWhite, ...F.ffM, ...F.fsOne6 },
});

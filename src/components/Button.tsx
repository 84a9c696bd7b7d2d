import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { C, F, L } from '../foundation/theme';
import type { PressAreaProps } from './PressArea';
import { PressArea } from './PressArea';

type Props = Omit<PressAreaProps, 'style'> & {
  label: string;
  style?: StyleProp<ViewStyle>;
  txtStyle?: StyleProp<TextStyle>;
};

export function Button({ label, style, txtStyle, ...rest }: Props) {
  return (
    <PressArea accessibilityRole="button" style={[styles.button, style]} {...rest}>
      <Text style={[styles.label, txtStyle]}>{label}</Text>
    </PressArea>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 45,
    width: '80%',
    alignSelf: 'center',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    ...C.bgPrimary,
    borderRadius: 30,
    ...L.card,
  },
  label: { ...C.fcPrimary, ...F.ffM, ...F.fwB, ...F.fsOne9, textAlign: 'center' },
});

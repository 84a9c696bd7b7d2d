import type { TouchableOpacityProps } from 'react-native';
import { TouchableOpacity } from 'react-native';

export type PressAreaProps = TouchableOpacityProps;

/** The app's one pressable: its content fades while pressed. A button unless told otherwise. */
export function PressArea({
  activeOpacity = 0.6,
  accessibilityRole = 'button',
  ...rest
}: PressAreaProps) {
  return (
    <TouchableOpacity
      activeOpacity={activeOpacity}
      accessibilityRole={accessibilityRole}
      {...rest}
    />
  );
}

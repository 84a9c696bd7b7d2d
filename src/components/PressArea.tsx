import type { Ref } from 'react';
import type { TouchableOpacityProps, View } from 'react-native';
import { TouchableOpacity } from 'react-native';

/** A ref reaches the pressable itself: a menu puts the focus on its first item. */
export type PressAreaProps = TouchableOpacityProps & { ref?: Ref<View> };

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

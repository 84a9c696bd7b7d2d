import type { TextInputProps } from 'react-native';
import { Keyboard, Platform, StyleSheet, TextInput, View } from 'react-native';

import { C } from '../foundation/theme';

type Props = TextInputProps & {
  /** What a screen reader calls the field; the placeholder when not given. */
  label?: string;
  /** The form's submit: Enter runs it on the web. On a phone "done" only closes the keyboard. */
  onSubmit?: () => void;
};

/** The single-line input of every form; on a phone "done" closes the keyboard and submits nothing. */
export function TextField({
  autoCapitalize = 'none',
  label,
  onSubmit,
  style,
  textAlign,
  ...rest
}: Props) {
  const onSubmitEditing = Platform.OS === 'web' ? () => onSubmit?.() : () => Keyboard.dismiss();
  return (
    <View style={styles.container}>
      <TextInput
        autoCapitalize={autoCapitalize}
        accessibilityLabel={label ?? rest.placeholder}
        textAlign={textAlign}
        {...rest}
        // The web takes the alignment from the style only, not from the prop.
        style={[styles.input, style, textAlign ? { textAlign } : null]}
        underlineColorAndroid="transparent"
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={onSubmitEditing}
        selectionColor={C.colorPrimary}
        cursorColor={C.colorPrimary}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%', backgroundColor: 'transparent' },
  // Keeps the placeholder and the text clear of the field's border.
  input: { paddingHorizontal: 12 },
});

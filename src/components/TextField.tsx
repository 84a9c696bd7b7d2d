import type { TextInputProps } from 'react-native';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { C } from '../foundation/theme';

/** The single-line input of every form; "done" closes the keyboard and submits nothing. */
export function TextField({ autoCapitalize = 'none', style, textAlign, ...rest }: TextInputProps) {
  return (
    <View style={styles.container}>
      <TextInput
        autoCapitalize={autoCapitalize}
        textAlign={textAlign}
        // The web takes the alignment from the style only, not from the prop.
        style={textAlign ? [style, { textAlign }] : style}
        {...rest}
        underlineColorAndroid="transparent"
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => Keyboard.dismiss()}
        selectionColor={C.colorPrimary}
        cursorColor={C.colorPrimary}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%', backgroundColor: 'transparent' },
});

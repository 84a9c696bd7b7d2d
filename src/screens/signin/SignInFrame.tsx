import type { ReactNode } from 'react';
import type { TextInputProps } from 'react-native';
import { useTranslation } from '../../foundation/i18n';
import { ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';

import { Header } from '../../components/Header';
import { Loader } from '../../components/Loader';
import { TextField } from '../../components/TextField';
import { useAppSelector } from '../../store/hooks';
import { C, F } from '../../foundation/theme';
import { SignInForm } from '../../platform/SignInForm';

type Props = { title: string; back: boolean; children: ReactNode };

/** What the sign-in screens share: the busy overlay, the header, a title with its bar. */
export function SignInFrame({ title, back, children }: Props) {
  const isLoading = useAppSelector((s) => s.user.isLoading);
  return (
    <View style={styles.screen}>
      {back ? (
        <Header left_press={1} ic_left="keyboard-backspace" statusBarColor={C.black} card={false} />
      ) : (
        <StatusBar backgroundColor={C.black} />
      )}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.bar} />
        <SignInForm>{children}</SignInForm>
      </ScrollView>
      {isLoading ? <Loader /> : null}
    </View>
  );
}

type Autofill = TextInputProps['autoComplete'];

/**
 * The mobile number input of the sign-in forms: digits only, at most 10. It is the account's
 * name where a password goes with it (`username`), else a phone number (`tel`).
 */
export function MobileField({
  value,
  onChange,
  onSubmit,
  autoComplete = 'tel',
}: {
  value: string;
  onChange: (t: string) => void;
  onSubmit?: () => void;
  autoComplete?: Autofill;
}) {
  const { t } = useTranslation();
  return (
    <TextField
      autoComplete={autoComplete}
      onSubmit={onSubmit}
      style={formStyles.input}
      placeholder={t('enter_mobile')}
      placeholderTextColor={C.pColor.color}
      keyboardType="number-pad"
      maxLength={10}
      value={value}
      onChangeText={onChange}
    />
  );
}

/** A hidden-text input of the sign-in forms: the password there is, or a new one. */
export function SecretField(props: {
  placeholder: string;
  value: string;
  onChange: (t: string) => void;
  onSubmit?: () => void;
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <TextField
      autoComplete={props.autoComplete}
      onSubmit={props.onSubmit}
      style={formStyles.input}
      placeholder={props.placeholder}
      placeholderTextColor={C.pColor.color}
      secureTextEntry
      value={props.value}
      onChangeText={props.onChange}
    />
  );
}

export const formStyles = StyleSheet.create({
  logo: { width: '100%', height: 160, marginVertical: 16 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    ...C.brLight,
    borderRadius: 8,
    paddingHorizontal: 14,
    marginBottom: 14,
    ...C.lColor,
    ...F.ffM,
    ...F.fsOne7,
  },
  button: { marginTop: 12 },
  // The brand green, not red: a red underlined line reads as an error.
  link: {
    ...C.fcColorSecondary,
    ...F.ffM,
    ...F.fsOne7,
    ...F.tDL,
    alignSelf: 'flex-end',
    marginBottom: 8,
    paddingVertical: 8,
  },
  subtitle: { ...C.lColor, ...F.ffM, ...F.fsOne7, marginTop: 8 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, ...C.bgWhite },
  content: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 40 },
  title: { ...C.fcWhite, ...F.ffB, ...F.fsThree },
  bar: { width: 48, height: 4, borderRadius: 2, marginTop: 6, ...C.bgPrimary },
});

import { StyleSheet } from 'react-native';

import { C, F } from '../../foundation/theme';

export const gameStyles = StyleSheet.create({
  screen: { flex: 1, ...C.bgScreen },
  list: { padding: 12 },
  heading: { marginVertical: 12, ...C.fcWhite, ...F.ffB, ...F.fsTwo, textAlign: 'center' },
});

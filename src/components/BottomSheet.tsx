import { MaterialCommunityIcons } from './Icons';
import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../foundation/i18n';
import { C, F } from '../foundation/theme';
import { PressArea } from './PressArea';

type Props = { visible: boolean; title: string; onClose: () => void; children: ReactNode };

/** A pop-up sliding in from the bottom: handle, close icon, title. Back and an outside tap close it. */
export function BottomSheet({ visible, title, onClose, children }: Props) {
  const { t } = useTranslation();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <PressArea
          style={StyleSheet.absoluteFill}
          activeOpacity={1}
          onPress={onClose}
          accessibilityLabel={t('close')}
        />
        <View style={styles.sheet}>
          <View style={styles.handle} />
          <PressArea
            style={styles.close}
            onPress={onClose}
            accessibilityLabel="close-circle-outline"
          >
            <MaterialCommunityIcons name="close-circle-outline" size={26} color={C.gray600} />
          </PressArea>
          <Text style={styles.title}>{title}</Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: C.transparentColor },
  sheet: {
    width: '100%',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingBottom: 28,
    ...C.bgWhite,
  },
  handle: {
    alignSelf: 'center',
    width: 48,
    height: 5,
    borderRadius: 3,
    marginTop: 8,
    ...C.bgLightGray,
  },
  close: { position: 'absolute', top: 10, right: 12, padding: 4 },
  title: {
    marginTop: 16,
    marginBottom: 16,
    ...C.fcWhite,
    ...F.ffB,
    ...F.fsOne9,
    textAlign: 'center',
  },
});

import type { IconName } from './Icons';
import { MaterialCommunityIcons } from './Icons';
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import type { StatusBarStyle, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StatusBar, StyleSheet, Text, View } from 'react-native';

import { hasValue } from '../foundation/hasValue';
import { C, F, L } from '../foundation/theme';
import { PressArea } from './PressArea';

const BAR_HEIGHT = 45;

type DrawerHandle = { openDrawer?: () => void };

type Props = {
  left_press?: 1 | 2;
  ic_left?: IconName;
  label_center?: string;
  label_left?: boolean;
  card?: boolean;
  /** The balance shown on the right when `label_left` is set. */
  balance?: unknown;
  style?: StyleProp<ViewStyle>;
  txt_style?: StyleProp<TextStyle>;
  statusBarColor?: string;
  barStyle?: StatusBarStyle;
  navigation?: DrawerHandle;
};

function balanceText(amount: unknown): string {
  const shown = typeof amount === 'string' || typeof amount === 'number' ? amount : '';
  return `${hasValue(shown) ? shown : 0} ₹`;
}

/** The bar on top of every screen. It only draws: the back button's policy lives at the root. */
export function Header(props: Props) {
  const { left_press, ic_left, label_center, label_left, card } = props;
  // Absent outside a navigator (tests of a lone header), where the back arrow does nothing.
  const navigation = useContext(NavigationContext);

  const onLeft = () => {
    try {
      if (left_press === 1) {
        if (navigation?.canGoBack()) navigation.goBack();
      } else if (left_press === 2) props.navigation?.openDrawer?.();
    } catch (e) {
      console.log('header press failed:', String(e));
    }
  };

  return (
    <View
      testID="screen-header"
      style={[L.headerView, card === false ? null : L.card, { height: BAR_HEIGHT }, props.style]}
    >
      {props.statusBarColor ? (
        <StatusBar backgroundColor={props.statusBarColor} barStyle={props.barStyle} />
      ) : (
        <StatusBar
          backgroundColor={C.statusBarColor}
          barStyle={C.statusBarContentColorDark as StatusBarStyle}
        />
      )}
      <View style={styles.left}>
        {ic_left ? (
          <PressArea
            accessibilityRole="button"
            accessibilityLabel={ic_left}
            onPress={onLeft}
            style={[styles.leftButton, { height: BAR_HEIGHT }]}
          >
            <MaterialCommunityIcons name={ic_left} size={25} color={C.white} />
          </PressArea>
        ) : null}
      </View>
      <View style={styles.middle}>
        {label_center ? (
          <Text style={[styles.text, styles.centred, props.txt_style]} accessibilityRole="header">
            {label_center}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        {label_left ? (
          <Text style={[styles.text, props.txt_style]} testID="header-balance">
            {balanceText(props.balance)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  left: { width: '15%', alignItems: 'flex-start' },
  leftButton: { width: 33, justifyContent: 'center' },
  middle: { width: '70%', alignItems: 'center' },
  right: { width: '15%', alignItems: 'flex-end' },
  centred: { textAlign: 'center' },
  text: { color: C.white, ...F.ffB, ...F.fwB, ...F.fsOne8 },
});

import type { IconName } from './Icons';
import { MaterialCommunityIcons } from './Icons';
import { useEffect, useRef } from 'react';
import type { StatusBarStyle, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { BackHandler, StatusBar, StyleSheet, Text, View } from 'react-native';

import { goBack } from '../core/navigationService';
import { useAppSelector } from '../core/store';
import { hasValue } from '../foundation/hasValue';
import { MyToast } from '../foundation/MyToast';
import { strings } from '../foundation/strings';
import { C, F, L } from '../foundation/theme';
import { PressArea } from './PressArea';

const EXIT_WINDOW_MS = 2000;
const DEFAULT_HEIGHT = 45;

type DrawerHandle = { openDrawer?: () => void };

type Props = {
  hardwareBack: 1 | 2;
  left_press?: 1 | 2;
  ic_left?: IconName;
  label_center?: string;
  label_left?: boolean;
  card?: boolean;
  height?: ViewStyle;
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

/** The bar on top of every screen; it also decides what the hardware back button does. */
export function Header(props: Props) {
  const { hardwareBack, left_press, ic_left, label_center, label_left, card, height } = props;
  const amount = useAppSelector((s) => s.user.user_data?.amount);
  const pressedOnce = useRef(false);
  const mode = useRef(hardwareBack);
  useEffect(() => {
    mode.current = hardwareBack;
  }, [hardwareBack]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Every press is consumed: the header created last and still alive decides.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      try {
        if (mode.current === 1) {
          goBack();
        } else if (pressedOnce.current) {
          BackHandler.exitApp();
        } else {
          pressedOnce.current = true;
          MyToast(strings.press_back_again_to_exit);
          timer = setTimeout(() => (pressedOnce.current = false), EXIT_WINDOW_MS);
        }
      } catch (e) {
        console.log('back press failed:', String(e));
      }
      return true;
    });
    return () => {
      sub.remove();
      if (timer) clearTimeout(timer);
    };
  }, []);

  const onLeft = () => {
    try {
      if (left_press === 1) goBack();
      else if (left_press === 2) props.navigation?.openDrawer?.();
    } catch (e) {
      console.log('header press failed:', String(e));
    }
  };

  const barHeight = hasValue(height?.height) ? height!.height : DEFAULT_HEIGHT;
  const hidden = barHeight === 0;

  return (
    <View
      testID="screen-header"
      style={[
        L.headerView,
        card === false ? null : L.card,
        { height: barHeight },
        hidden ? styles.hidden : null,
        props.style,
      ]}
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
            style={[styles.leftButton, { height: barHeight }]}
          >
            <MaterialCommunityIcons name={ic_left} size={25} color={C.white} />
          </PressArea>
        ) : null}
      </View>
      <View style={styles.middle}>
        {label_center ? (
          <Text style={[styles.text, L.taC, props.txt_style]} accessibilityRole="header">
            {label_center}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        {label_left ? (
          <Text style={[styles.text, props.txt_style]} testID="header-balance">
            {balanceText(amount)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { overflow: 'hidden', paddingHorizontal: 0 },
  left: { width: '15%', alignItems: 'flex-start' },
  leftButton: { width: 33, justifyContent: 'center' },
  middle: { width: '70%', alignItems: 'center' },
  right: { width: '15%', alignItems: 'flex-end' },
  text: { color: C.white, ...F.ffB, ...F.fwB, ...F.fsOne8 },
});

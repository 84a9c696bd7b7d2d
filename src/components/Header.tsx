import type { IconName } from './Icons';
import { MaterialCommunityIcons } from './Icons';
import type { StatusBarStyle, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { useContext } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '../foundation/amount';
import type { TextKey } from '../foundation/i18n';
import { useTranslation } from '../foundation/i18n';
import { hasValue } from '../foundation/hasValue';
import { C, F, L } from '../foundation/theme';
import { BackAction } from './backAction';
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
  /** Given, a tap on the balance asks for it again; `balanceBusy` shows a spinner meanwhile. */
  onBalancePress?: () => void;
  balanceBusy?: boolean;
  style?: StyleProp<ViewStyle>;
  txt_style?: StyleProp<TextStyle>;
  statusBarColor?: string;
  barStyle?: StatusBarStyle;
  navigation?: DrawerHandle;
  /** Given, a notice button with the number not yet opened stands left of the balance. */
  notices?: { unread: number; onPress: () => void };
};

function balanceText(amount: unknown): string {
  const shown = formatMoney(amount);
  return hasValue(shown) ? shown : formatMoney(0);
}

// What a screen reader says for the left icon: words, not the icon's name.
const LEFT_LABEL: Partial<Record<IconName, TextKey>> = {
  menu: 'open_menu',
  'keyboard-backspace': 'back',
};

/** The bar on top of every screen. It only draws: the back button's policy lives at the root. */
export function Header(props: Props) {
  const { left_press, ic_left, label_center, label_left, card } = props;
  const goBack = useContext(BackAction);
  const { t } = useTranslation();
  const leftLabel = ic_left ? LEFT_LABEL[ic_left] : undefined;

  const onLeft = () => {
    try {
      if (left_press === 1) {
        goBack();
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
            accessibilityLabel={leftLabel ? t(leftLabel) : ic_left}
            onPress={onLeft}
            style={[styles.leftButton, { height: BAR_HEIGHT }]}
          >
            <MaterialCommunityIcons name={ic_left} size={25} color={C.white} />
          </PressArea>
        ) : null}
      </View>
      <View style={styles.middle}>
        {label_center ? (
          <Text
            style={[styles.text, styles.centred, props.txt_style]}
            accessibilityRole="header"
            numberOfLines={1}
          >
            {label_center}
          </Text>
        ) : null}
      </View>
      {props.notices ? (
        <PressArea
          onPress={props.notices.onPress}
          accessibilityRole="button"
          accessibilityLabel={
            props.notices.unread > 0
              ? t('notices_unread', { n: props.notices.unread })
              : t('notices')
          }
          style={styles.bell}
          testID="notices-button"
        >
          <MaterialCommunityIcons name="bell" size={22} color={C.white} />
          {props.notices.unread > 0 ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText} testID="notices-unread">
                {props.notices.unread > 99 ? '99+' : String(props.notices.unread)}
              </Text>
            </View>
          ) : null}
        </PressArea>
      ) : null}
      <View style={styles.right}>
        {label_left && props.onBalancePress ? (
          <PressArea
            onPress={props.onBalancePress}
            disabled={props.balanceBusy}
            accessibilityRole="button"
            accessibilityLabel={t('refresh_balance', { amount: balanceText(props.balance) })}
            accessibilityState={{ busy: props.balanceBusy === true }}
            style={styles.balance}
          >
            {props.balanceBusy ? (
              <ActivityIndicator size="small" color={C.white} testID="balance-spinner" />
            ) : null}
            <Text style={[styles.text, props.txt_style]} testID="header-balance" numberOfLines={1}>
              {balanceText(props.balance)}
            </Text>
          </PressArea>
        ) : label_left ? (
          <Text
            style={[styles.text, props.txt_style]}
            testID="header-balance"
            numberOfLines={1}
            accessibilityLabel={t('balance_label', { amount: balanceText(props.balance) })}
          >
            {balanceText(props.balance)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

// The balance takes the room it needs (up to ₹9,99,99,999 on one line); the title the rest.
const styles = StyleSheet.create({
  left: { width: 44, alignItems: 'flex-start' },
  leftButton: { width: 44, justifyContent: 'center' },
  middle: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  right: { minWidth: 44, flexShrink: 0, alignItems: 'flex-end' },
  // The tap that refreshes the balance is finger-sized, whatever the figure's width.
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    minHeight: 44,
    minWidth: 44,
  },
  centred: { textAlign: 'center' },
  bell: { width: 44, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 4,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgRed,
  },
  badgeText: { color: C.white, ...F.ffB, fontSize: 12, lineHeight: 16 },
  text: { color: C.white, ...F.ffB, ...F.fwB, ...F.fsOne8 },
});

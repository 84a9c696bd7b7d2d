/*
 * Draws the drawer's menu: the player's picture, name and mobile number from the store, then a
 * scrolling list of rows built from MENU. A press goes from the row to onPress, which looks at the
 * item's id: it opens the language sheet, or closes the drawer and then either navigates or runs
 * that id's own action. Two states, open from the caller and choosing held here, together decide
 * whether the menu holds the keyboard focus.
 */
import type { IconName } from '../../components/Icons';
import { Ionicons, MaterialCommunityIcons } from '../../components/Icons';
import { forwardRef, memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { t as text, useTranslation } from '../../foundation/i18n';
import { Image, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { doLogout } from '../../store/accountActions';
import { masterActions } from '../../store/masterSlice';
import { Images } from '../../components/Images';
import { PressArea } from '../../components/PressArea';
import { navigate } from '../../store/navigationService';
import type { RouteName } from '../../store/routes';
import type { AppDispatch } from '../../store/store';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { MyConfirm } from '../../foundation/MyToast';
import { openLink, telLink, whatsAppLink } from '../../foundation/openLink';
import { holdFocus } from '../../platform/focusHold';
import type { TextKey } from '../../foundation/i18n';
import { textOf } from '../../foundation/textOf';
import { C, F } from '../../foundation/theme';
import { LanguageSheet } from './LanguageChoice';
import { shareIt } from './share';

type Icon = IconName;
/**
 * The id ties a row to ROUTE_OF and to the switch in onPress, so renumbering an item changes what
 * its press does. The label is a translation key, turned into words only when the row draws.
 */
type Item = { id: number; label: TextKey; icon: Icon };

// There is no item 7.
export const MENU: Item[] = [
  { id: 1, label: 'menu_home', icon: 'home' },
  { id: 2, label: 'add_balance', icon: 'wallet' },
  { id: 3, label: 'menu_withdraw_money', icon: 'bank' },
  { id: 4, label: 'menu_update_account', icon: 'arrow-up-circle' },
  { id: 5, label: 'balance_history', icon: 'history' },
  { id: 6, label: 'transaction_history', icon: 'history' },
  { id: 8, label: 'games_timing', icon: 'clock-time-three' },
  { id: 9, label: 'games_rules', icon: 'book-edit' },
  { id: 10, label: 'live_chat', icon: 'whatsapp' },
  { id: 11, label: 'contact_us', icon: 'phone' },
  { id: 12, label: 'share_app', icon: 'share' },
  { id: 14, label: 'language', icon: 'translate' },
  { id: 13, label: 'logout', icon: 'logout' },
];

/**
 * Looked up before the switch in onPress, so an id listed here never reaches a case there. Id 1 is
 * in neither place: pressing it just closes the drawer.
 */
const ROUTE_OF: Partial<Record<number, RouteName>> = {
  2: 'Deposit',
  3: 'Withdraw',
  5: 'BalanceHistory',
  6: 'TransactionHistory',
  8: 'GamesTiming',
  9: 'GamesRules',
};

/**
 * A plain function cannot call hooks, so the dispatch is handed in and the words come from text(),
 * read at the moment of the press. The logout is dispatched by the second button alone; cancelling
 * changes nothing.
 */
function confirmLogout(dispatch: AppDispatch) {
  MyConfirm(text('are_you_sure_want_to_logout'), [
    { text: text('cancel'), style: 'cancel', onPress: () => console.log('CANCEL Pressed') },
    { text: text('logout'), onPress: () => void dispatch(doLogout(undefined)) },
  ]);
}

type RowProps = { item: Item; onPress: (item: Item) => void; open: boolean };

/**
 * The ref is passed on to the PressArea, which lets the menu name its first row as the place for
 * the focus to land. A closed menu also makes each row unfocusable through open.
 */
const MenuRow = memo(
  forwardRef<View, RowProps>(function MenuRow({ item, onPress, open }, ref) {
    const { t } = useTranslation();
    return (
      <PressArea
        ref={ref}
        style={styles.item}
        onPress={() => onPress(item)}
        accessibilityRole="menuitem"
        accessibilityLabel={t(item.label)}
        focusable={open}
      >
        <View style={styles.itemLeft}>
          <MaterialCommunityIcons name={item.icon} size={23} color={C.white} />
          <Text style={styles.itemText}>{t(item.label)}</Text>
        </View>
        <Ionicons name="caret-forward-outline" size={23} color={C.white} />
      </PressArea>
    );
  }),
);

type Props = {
  navigation: { closeDrawer: () => void };
  /** Closed, the menu is out of the focus order and hidden from screen readers. */
  open?: boolean;
};

/**
 * A caller that leaves out open gets a menu that is focusable and visible to screen readers.
 */
export function SideMenu({ navigation, open = true }: Props) {
  const insets = useSafeAreaInsets();
  const dispatch = useAppDispatch();
  // user_data can be null, before the record has arrived for instance; the ?. then gives textOf
  // undefined instead of throwing.
  const image = useAppSelector((s) => textOf(s.user.user_data?.image));
  const name = useAppSelector((s) => textOf(s.user.user_data?.name));
  const mobile = useAppSelector((s) => textOf(s.user.user_data?.mobile_no));
  // The admin's number, not the player's: ids 10 and 11 build their links from it.
  const number = useAppSelector((s) => textOf(s.user.admin?.adminMobileNo));
  const [choosing, setChoosing] = useState(false);
  const { t } = useTranslation();
  const drawer = useRef<View>(null);
  const firstItem = useRef<View>(null);
  // A ref, because the cleanup below closes over the render that started the hold, where open was
  // still true. Reading the ref gives the present value.
  const isOpen = useRef(open);
  // Before the effect below lets go: it needs to know whether the menu closed.
  useLayoutEffect(() => {
    isOpen.current = open;
  }, [open]);

  // Open, the menu holds the keyboard (its language sheet takes it over while shown); closed,
  // the focus goes back to where it was, the menu button.
  const holding = open && !choosing;
  // The cleanup runs for two reasons. When the drawer closes, isOpen is already false and release
  // gets true; when the language sheet opens, the menu is still open and release gets false. Once
  // the sheet closes, holding turns true again and the focus is taken anew.
  useEffect(() => {
    if (!holding) return;
    const release = holdFocus(drawer.current, firstItem.current, () => navigation.closeDrawer());
    return () => release(!isOpen.current);
  }, [holding, navigation]);

  const onPress = (item: Item) => {
    try {
      // The drawer stays open behind the choice, so the new language shows at once.
      if (item.id === 14) return setChoosing(true);
      // Comes after the language check, which must leave the drawer open, and before every other
      // action, so the menu is not left lying over the next screen.
      navigation.closeDrawer();
      const route = ROUTE_OF[item.id];
      if (route) return navigate(route);
      switch (item.id) {
        // Account is a tab of the dashboard rather than a screen with a route, so the tab is
        // switched through the store.
        case 4:
          dispatch(masterActions.tab_state({ tab_state: { pageId: 'account', title: 'Account' } }));
          break;
        case 10:
          openLink(whatsAppLink(number));
          break;
        case 11:
          openLink(telLink(number));
          break;
        case 12:
          void shareIt();
          break;
        case 13:
          confirmLogout(dispatch);
          break;
      }
    } catch (e) {
      console.log('menu press failed:', String(e));
    }
  };

  // Three props hide the closed menu because each platform reads its own: aria-hidden the web,
  // importantForAccessibility Android, accessibilityElementsHidden iOS.
  return (
    <View
      ref={drawer}
      style={styles.drawer}
      testID="side-menu"
      aria-hidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!open}
    >
      <View style={styles.user}>
        <Image source={image ? { uri: image } : Images.avatar} style={styles.picture} />
        <Text style={styles.userText} numberOfLines={3}>
          {name}
        </Text>
        <Text style={styles.userText} numberOfLines={3}>
          {mobile}
        </Text>
      </View>
      <ScrollView
        style={styles.menu}
        contentContainerStyle={{ paddingBottom: insets.bottom }}
        accessibilityRole="menu"
        accessibilityLabel={t('menu')}
        // A browser lets the keyboard into a scroller whose items it cannot reach; closed, not.
        focusable={open}
      >
        {MENU.map((item) => (
          <MenuRow
            key={item.id}
            ref={item.id === MENU[0].id ? firstItem : undefined}
            item={item}
            onPress={onPress}
            open={open}
          />
        ))}
      </ScrollView>
      <LanguageSheet visible={choosing} onClose={() => setChoosing(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, ...C.bgWhite, paddingTop: Platform.select({ ios: 25, default: 0 }) },
  user: {
    minHeight: '20%',
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    ...C.bgPrimary,
  },
  picture: { width: 60, height: 60, borderRadius: 30, resizeMode: 'cover' },
  userText: { marginTop: 2, ...C.fcBlack, ...F.ffB, ...F.fwB, ...F.fsOne6, textAlign: 'center' },
  // Takes what the user block leaves and scrolls: every item reaches a small screen.
  menu: { flex: 1, ...C.bgPrimary },
  item: {
    minHeight: 45,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    borderBottomWidth: 1,
    ...C.brWhite,
  },
  itemLeft: { flexDirection: 'row', alignItems: 'center' },
  itemText: { marginLeft: 12, ...C.fcBlack, ...F.ffB, ...F.fwB, ...F.fsOne6 },
});

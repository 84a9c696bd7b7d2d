// The dashboard's side drawer: React Navigation's drawer router (open or closed is navigation
// state, Back closes it first) drawn with React Native's own Animated. The library drawer slides
// with Reanimated, whose worklet runtime would be most of a phone's bundle for this one slide;
// the drawer opens from its button only (no swipe), so no gesture code is needed either.
import type {
  DefaultNavigatorOptions,
  DrawerActionHelpers,
  DrawerNavigationState,
  DrawerRouterOptions,
  EventMapBase,
  NavigationHelpers,
  NavigationProp,
  ParamListBase,
  RouteProp,
} from '@react-navigation/native';
import {
  createNavigatorFactory,
  DrawerRouter,
  useNavigationBuilder,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Animated, BackHandler, Easing, Keyboard, StyleSheet, View } from 'react-native';

import { PressArea } from '../../components/PressArea';
import { useNativeDriver, useReducedMotion } from '../../platform/motion';

export type SideDrawerOptions = {
  /** The drawer's own box: its width (a number or a percentage of the screen) and colour. */
  drawerStyle?: StyleProp<ViewStyle>;
  /** The layer over the screen while the drawer is open. */
  overlayColor?: string;
  /** What a screen reader says for the layer, which closes the drawer when pressed. */
  overlayAccessibilityLabel?: string;
};

type State = DrawerNavigationState<ParamListBase>;
type Helpers = NavigationHelpers<ParamListBase> & DrawerActionHelpers<ParamListBase>;

export type SideDrawerContentProps = { state: State; navigation: Helpers };

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  State,
  SideDrawerOptions,
  EventMapBase,
  unknown
> &
  DrawerRouterOptions & { drawerContent: (props: SideDrawerContentProps) => ReactNode };

/** Props of a screen inside the drawer. */
export type SideDrawerScreenProps<P extends ParamListBase, R extends keyof P & string> = {
  navigation: NavigationProp<P, R, undefined, DrawerNavigationState<P>, SideDrawerOptions> &
    DrawerActionHelpers<P>;
  route: RouteProp<P, R>;
};

export const drawerIsOpen = (state: State): boolean =>
  (state.history.findLast((h) => h.type === 'drawer') as { status?: string } | undefined)
    ?.status === 'open';

// The library drawer's pace: a third of a second each way.
const SLIDE_MS = 300;

function SideDrawerNavigator({ drawerContent, defaultStatus, ...options }: Props) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    State,
    DrawerRouterOptions,
    DrawerActionHelpers<ParamListBase>,
    SideDrawerOptions,
    EventMapBase
  >(DrawerRouter, { ...options, defaultStatus });
  const open = drawerIsOpen(state);
  const focused = descriptors[state.routes[state.index].key];
  const helpers = navigation as unknown as Helpers;

  // Hardware Back closes an open drawer. Added on opening, after the app's own Back listener,
  // so it is asked first.
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigation.isFocused()) return false;
      helpers.closeDrawer();
      return true;
    });
    return () => sub.remove();
  }, [open, navigation, helpers]);

  return render(
    <DrawerLayout
      open={open}
      onClose={() => helpers.closeDrawer()}
      {...focused.options}
      content={drawerContent({ state, navigation: helpers })}
    >
      {focused.render()}
    </DrawerLayout>,
  );
}

type LayoutProps = SideDrawerOptions & {
  open: boolean;
  onClose: () => void;
  content: ReactNode;
  children: ReactNode;
};

function DrawerLayout({
  open,
  onClose,
  content,
  children,
  drawerStyle,
  overlayColor = 'rgba(0, 0, 0, 0.5)',
  overlayAccessibilityLabel = 'Close drawer',
}: LayoutProps) {
  const reducedMotion = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  // Closed, the drawer waits just left of the screen; open, it moves right by its own width.
  const [width, setWidth] = useState(0);

  useEffect(() => {
    if (open) Keyboard.dismiss();
    const slide = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: reducedMotion ? 0 : SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    slide.start();
    return () => slide.stop();
  }, [open, progress, reducedMotion]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [0, width] });
  // Open, the screen behind is out of reach of screen readers; the drawer hides its own content
  // when closed (SideMenu).
  const behind = {
    'aria-hidden': open,
    importantForAccessibility: open ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: open,
  } as const;

  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...behind} testID="drawer-screen">
        {children}
      </View>
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: overlayColor, opacity: progress }]}
        pointerEvents={open ? 'auto' : 'none'}
        aria-hidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!open}
        testID="drawer-overlay"
      >
        <PressArea
          style={styles.fill}
          activeOpacity={1}
          onPress={onClose}
          accessibilityLabel={overlayAccessibilityLabel}
          disabled={!open}
          focusable={open}
        />
      </Animated.View>
      <Animated.View
        style={[styles.drawer, drawerStyle, { transform: [{ translateX }] }]}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        testID="drawer"
      >
        {content}
      </Animated.View>
    </View>
  );
}

/** A drawer navigator: `drawerContent` draws the drawer, the screens draw beside it. */
export function createSideDrawerNavigator<P extends ParamListBase>() {
  return createNavigatorFactory(SideDrawerNavigator)() as unknown as {
    Navigator: (
      props: Omit<Props, 'children'> & { children: ReactNode; initialRouteName?: keyof P & string },
    ) => ReactNode;
    Screen: (props: {
      name: keyof P & string;
      component: React.ComponentType<any>;
      options?: SideDrawerOptions;
    }) => ReactNode;
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: '100%',
    width: '80%',
    maxWidth: '100%',
    backgroundColor: 'white',
  },
});

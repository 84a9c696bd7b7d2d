// On the web the native stack draws each screen in a full-size view and shows only the top one;
// this does the same without its header and animation code, which the first bundle would carry.
import type { ParamListBase, StackNavigationState } from '@react-navigation/native';
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

type Props = {
  id?: string;
  initialRouteName?: string;
  children: ReactNode;
  screenOptions?: object;
  screenListeners?: object;
  layout?: unknown;
  screenLayout?: unknown;
};

function WebStack({ children, ...options }: Props) {
  const { state, descriptors, describe, render } = useNavigationBuilder(StackRouter, {
    children,
    ...(options as object),
  });
  const { colors } = useTheme();
  const stack = state as StackNavigationState<ParamListBase>;
  const preloaded = stack.preloadedRoutes ?? [];
  return render(
    <View style={styles.fill}>
      {stack.routes.concat(preloaded).map((route, i) => {
        const descriptor = descriptors[route.key] ?? describe(route, true);
        const visible = i === stack.index;
        return (
          <View
            key={route.key}
            aria-hidden={!visible}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: colors.background, display: visible ? 'flex' : 'none' },
            ]}
          >
            <View style={styles.content}>
              <View style={styles.fill}>{descriptor.render()}</View>
            </View>
          </View>
        );
      })}
    </View>,
  );
}

export const createStackNavigator = ((config?: object) =>
  createNavigatorFactory(WebStack)(config)) as unknown as typeof createNativeStackNavigator;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});

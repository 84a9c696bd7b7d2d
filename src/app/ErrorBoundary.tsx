import type { ReactNode } from 'react';
import { Component, useEffect } from 'react';
import { useTranslation } from '../foundation/i18n';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { Images } from '../components/Images';
import { C, F } from '../foundation/theme';
import { hideBootSplash } from '../platform/bootSplash';

type Props = { children: ReactNode };

function FailedScreen({ onRestart }: { onRestart: () => void }) {
  const { t } = useTranslation();
  useEffect(hideBootSplash, []);
  return (
    <View style={styles.screen} testID="error-screen">
      <Image source={Images.logo} style={styles.logo} resizeMode="contain" />
      <Text style={styles.text}>{t('something_went_wrong')}</Text>
      <Button label={t('restart')} onPress={onRestart} />
    </View>
  );
}
type State = { failed: boolean; generation: number };

/**
 * The last line of defence against a render error: a plain screen that restarts the app from
 * Splash. The store, and with it the stored session, is kept.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.log('render error:', error instanceof Error ? error.message : 'unknown');
  }

  restart = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  render() {
    if (this.state.failed) {
      return <FailedScreen onRestart={this.restart} />;
    }
    // A new generation mounts the navigator afresh, so it starts again at Splash.
    return (
      <View key={this.state.generation} style={styles.fill}>
        {this.props.children}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, ...C.bgWhite },
  logo: { width: 120, height: 120, borderRadius: 16 },
  text: { ...C.fcWhite, ...F.ffB, ...F.fsTwo },
});

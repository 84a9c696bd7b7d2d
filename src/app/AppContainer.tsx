import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { COLUMN_MAX_WIDTH } from '../platform/column';
import { ErrorBoundary } from './ErrorBoundary';
import { PersistenceGate } from './PersistenceGate';
import { setUpPush } from './pushSetup';
import { StartRouter } from './StartRouter';
import { BackAction } from '../components/backAction';
import { OfflineBanner } from '../components/OfflineBanner';
import { goBack } from '../store/navigationService';
import { store } from '../store/store';

export function AppContainer() {
  // Once per launch, alongside the restore; nothing waits for it.
  useState(() => void setUpPush());

  return (
    <View style={styles.root}>
      <View style={styles.column}>
        <SafeAreaProvider>
          <Provider store={store}>
            <BackAction.Provider value={goBack}>
              <PersistenceGate store={store}>
                <ErrorBoundary>
                  {/* One landmark around the app, so assistive tools find where its content is. */}
                  <View style={styles.main} role="main">
                    <OfflineBanner />
                    <StartRouter />
                  </View>
                </ErrorBoundary>
              </PersistenceGate>
            </BackAction.Provider>
          </Provider>
        </SafeAreaProvider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#2b2b2b' },
  // On a wide web window, a centred column of a phone's width.
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  main: { flex: 1 },
});

import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { ErrorBoundary } from './ErrorBoundary';
import { PersistenceGate } from './PersistenceGate';
import { setUpPush } from './pushSetup';
import { Router } from './Router';
import { store } from '../store/store';

export function AppContainer() {
  // Once per launch, alongside the restore; nothing waits for it.
  useState(() => void setUpPush());

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <Provider store={store}>
          <PersistenceGate store={store}>
            <ErrorBoundary>
              <Router />
            </ErrorBoundary>
          </PersistenceGate>
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

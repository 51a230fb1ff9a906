import { NavigationContainer } from '@react-navigation/native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { QUERY_CACHE_HOLD_MS, SPLASH_DURATION_MS } from '@/core/constants';
import { SPLASH_IMAGE } from '@/core/images';
import { log } from '@/core/log';
import { paperTheme } from '@/core/theme';
import { useContainerLinking } from '@/navigation/links';
import { navigationRef } from '@/navigation/navigationRef';
import { AuthContext, retrieveToken, useSessionController } from '@/session/session';
import { AlertHost } from '@/ui/AlertHost';
import { ToastHost } from '@/ui/ToastHost';

import { useAppFonts } from './fonts';
import { MainTabs } from './MainTabs';
import { RootBoundary } from './ScreenBoundary';
import { SignedOutStack } from './SignedOutStack';

/** One query cache for the whole run; entries go 5 s after their last user. */
export function createQueryClient(): QueryClient {
  // With `retry: false` a failed query reports its error at once, instead of after the library's
  // default repeats.
  return new QueryClient({
    defaultOptions: {
      queries: { gcTime: QUERY_CACHE_HOLD_MS, retry: false },
      mutations: { gcTime: QUERY_CACHE_HOLD_MS },
    },
  });
}

/**
 * The splash picture covers the window, cropped around its centre. Its box is
 * the window's, never the picture's own size: a picture wider than the
 * window would widen the page and make a phone's browser zoom out.
 */
function Splash() {
  return (
    <View style={styles.splash} testID="splash">
      <Image source={SPLASH_IMAGE} style={styles.cover} resizeMode="cover" />
    </View>
  );
}

/**
 * The root component: the app inside its last boundary, so that an error no
 * screen's boundary takes shows "Something went wrong" instead of an empty
 * page, and "Start again" starts afresh from the splash.
 */
export function AppRoot({ queryClient }: { queryClient?: QueryClient }) {
  return (
    <RootBoundary>
      <App queryClient={queryClient} />
    </RootBoundary>
  );
}

function App({ queryClient }: { queryClient?: QueryClient }) {
  const [client] = useState(() => queryClient ?? createQueryClient());
  const [session, actions, dispatch] = useSessionController();
  const fontsReady = useAppFonts();
  // Addresses: the one the app starts on opens its screen; browser history and app links too.
  const links = useContainerLinking(session.userToken !== null);

  useEffect(() => {
    const timer = setTimeout(() => {
      retrieveToken().then((token) => dispatch({ type: 'RETRIEVE_TOKEN', token }));
    }, SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, [dispatch]);

  if (session.isLoading || !fontsReady) {
    return <Splash />;
  }

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <QueryClientProvider client={client}>
          <PaperProvider theme={paperTheme}>
            <AuthContext.Provider value={actions}>
              <View style={styles.fill}>
                <NavigationContainer
                  key={links.key}
                  ref={navigationRef}
                  {...links.props}
                  onUnhandledAction={(action) =>
                    log.info(`No navigator handled ${action.type}; nothing happens`)
                  }
                >
                  {session.userToken === null ? <SignedOutStack /> : <MainTabs />}
                </NavigationContainer>
                <ToastHost />
                <AlertHost />
              </View>
            </AuthContext.Provider>
          </PaperProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
      <StatusBar style="dark" />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  splash: { flex: 1, overflow: 'hidden' },
  cover: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});

import { Component, type ErrorInfo, Fragment, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '@/core/log';
import { BACKGROUND_COLOR, COLOR_PRIMARY } from '@/core/theme';
import { navigateTo } from '@/navigation/navigateTo';
import { PrimaryButton } from '@/ui/PrimaryButton';

/**
 * Each screen draws inside its own boundary: when drawing it throws, the
 * screen gives way to "Something went wrong" with "Try again" (the screen is
 * mounted afresh) and "Go to Home", the error is logged through the app's
 * logger with the route's name, and the tab bar and every other screen go on
 * working.
 *
 * Errors of the navigation or of the sign-in state are not the screen's to
 * swallow: the boundary passes them on, to where they are handled.
 */

const WIRING_ERROR =
  /navigation object|route object|NavigationContainer|navigator|useAuth outside AuthContext/i;

/** An error of the navigation or the sign-in state, which a screen's boundary passes on. */
export function isWiringError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return WIRING_ERROR.test(message);
}

interface BoundaryProps {
  route: string;
  onHome(): void;
  children: ReactNode;
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
  /** Counts "Try again": a new key mounts the screen afresh. */
  attempt: number;
}

export class ScreenBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (isWiringError(error)) return;
    log.error(`Screen ${this.props.route} failed to draw`, error, info.componentStack ?? '');
  }

  private retry = () => {
    this.setState((now) => ({ error: null, failed: false, attempt: now.attempt + 1 }));
  };

  private home = () => {
    this.props.onHome();
    this.retry();
  };

  override render() {
    if (this.state.failed) {
      if (isWiringError(this.state.error)) throw this.state.error;
      return <Fallback onRetry={this.retry} onHome={this.home} />;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function Fallback({ onRetry, onHome }: { onRetry(): void; onHome(): void }) {
  return (
    // It stands in for the failed screen, so it is the page's main landmark and
    // its message the screen's heading.
    <View style={styles.screen} role="main" testID="screen-failed">
      <View role="alert">
        <Text style={styles.message} role="heading" aria-level={1}>
          Something went wrong
        </Text>
      </View>
      <PrimaryButton label="Try again" onPress={onRetry} testID="screen-retry" />
      <Pressable style={styles.link} onPress={onHome} role="button" testID="screen-home">
        <Text style={styles.linkLabel}>Go to Home</Text>
      </Pressable>
    </View>
  );
}

/** What a navigator hands its `screenLayout`, as far as the boundary needs it. */
interface LayoutArgs {
  route: { name: string };
  navigation: Parameters<typeof navigateTo>[0];
  children: ReactElement;
}

/**
 * A navigator's `screenLayout`: every screen inside its boundary. "Go to
 * Home" asks for the routes in `home`, in turn, from the failed screen.
 */
export function boundaryLayout(home: readonly string[]): (args: LayoutArgs) => ReactElement {
  return function BoundaryLayout({ route, navigation, children }: LayoutArgs) {
    return (
      <ScreenBoundary
        route={route.name}
        onHome={() => home.forEach((name) => navigateTo(navigation, name))}
      >
        {children}
      </ScreenBoundary>
    );
  };
}

/** Inside the tabs: the Home tab, back at the dashboard. */
export const withinTabs = boundaryLayout(['Home', 'HomePage']);

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: BACKGROUND_COLOR,
  },
  message: { fontSize: 18, fontWeight: 'bold', color: '#212121', marginBottom: 20 },
  link: { marginTop: 16, padding: 8 },
  linkLabel: { color: COLOR_PRIMARY, fontWeight: 'bold', fontSize: 16 },
});

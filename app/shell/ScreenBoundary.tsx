import { Component, type ErrorInfo, Fragment, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log, maskErrorInPlace } from '@/core/log';
import { BACKGROUND_COLOR, COLOR_PRIMARY } from '@/core/theme';
import { navigateTo } from '@/navigation/navigateTo';
import { OutsideAuthContextError } from '@/session/session';
import { PrimaryButton } from '@/ui/PrimaryButton';

/**
 * Each screen draws inside its own boundary: when drawing it throws, the
 * screen gives way to "Something went wrong" with "Try again" (the screen is
 * mounted afresh) and "Go to Home", the error is logged through the app's
 * logger with the route's name, and the tab bar and every other screen go on
 * working.
 *
 * A component placed outside the navigation or the sign-in state is a fault
 * of the app's wiring, not of one screen: the boundary passes it on, to the
 * root's boundary (`RootBoundary`).
 */

/**
 * The navigation library's own errors for a component outside its container,
 * screen or navigator, word for word: a screen's error that merely mentions
 * a navigator (`navigator.clipboard`) stays the screen's.
 */
const NAVIGATION_WIRING_MESSAGES: ReadonlySet<string> = new Set([
  "Couldn't find a navigation object. Is your component inside NavigationContainer?",
  "Couldn't find a route object. Is your component inside a screen in a navigator?",
  "Couldn't get the navigation state. Is your component inside a navigator?",
  "Couldn't find a navigation context. Have you wrapped your app with 'NavigationContainer'? See https://reactnavigation.org/docs/getting-started for setup instructions.",
  "Couldn't find a navigation builder context. Is your component inside NavigationContainer?",
  "Looks like you have nested a 'NavigationContainer' inside another. Normally you need only one container at the root of the app, so this was probably an error. If this was intentional, wrap the container in 'NavigationIndependentTree' explicitly. Note that this will make the child navigators disconnected from the parent and you won't be able to navigate between them.",
  'Another navigator is already registered for this container. You likely have multiple navigators under a single "NavigationContainer" or "Screen". Make sure each navigator is under a separate "Screen" container. See https://reactnavigation.org/docs/nesting-navigators for a guide on nesting.',
]);

/** An error of the app's wiring (navigation or sign-in state), which a screen's boundary passes on. */
export function isWiringError(error: unknown): boolean {
  if (error instanceof OutsideAuthContextError) return true;
  return error instanceof Error && NAVIGATION_WIRING_MESSAGES.has(error.message);
}

interface BoundaryProps {
  /** What failed, for the log line: "Screen Quotes failed to draw". */
  what: string;
  /** The root's boundary, the last one: it shows every error, wiring errors too. */
  last?: boolean;
  /** The fallback's button, which mounts what failed afresh. */
  retryLabel: string;
  /** Where "Go to Home" leads; without it the fallback offers only its button. */
  onHome?(): void;
  children: ReactNode;
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
  /** Counts the retries: a new key mounts the children afresh. */
  attempt: number;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    // React's own report of the caught error comes after this and prints it raw.
    maskErrorInPlace(error);
    return { error, failed: true };
  }

  private passesOn(error: unknown): boolean {
    return !this.props.last && isWiringError(error);
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (this.passesOn(error)) return;
    log.error(`${this.props.what} failed to draw`, error, info.componentStack ?? '');
  }

  private retry = () => {
    this.setState((now) => ({ error: null, failed: false, attempt: now.attempt + 1 }));
  };

  private home = () => {
    this.props.onHome?.();
    this.retry();
  };

  override render() {
    if (this.state.failed) {
      if (this.passesOn(this.state.error)) throw this.state.error;
      return (
        <Fallback
          testID={this.props.last ? 'app-failed' : 'screen-failed'}
          retryLabel={this.props.retryLabel}
          onRetry={this.retry}
          onHome={this.props.onHome ? this.home : undefined}
        />
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** A screen's boundary: "Try again" mounts the screen afresh, "Go to Home" calls `onHome` first. */
export function ScreenBoundary({
  route,
  onHome,
  children,
}: {
  route: string;
  onHome(): void;
  children: ReactNode;
}) {
  return (
    <Boundary what={`Screen ${route}`} retryLabel="Try again" onHome={onHome}>
      {children}
    </Boundary>
  );
}

/**
 * The last boundary, around everything the root draws: whatever no screen's
 * boundary took gives way to "Something went wrong" with "Start again",
 * which starts the app afresh from its splash.
 */
export function RootBoundary({ children }: { children: ReactNode }) {
  return (
    <Boundary what="The app" last retryLabel="Start again">
      {children}
    </Boundary>
  );
}

interface FallbackProps {
  testID: string;
  retryLabel: string;
  onRetry(): void;
  onHome?(): void;
}

function Fallback({ testID, retryLabel, onRetry, onHome }: FallbackProps) {
  return (
    // It stands in for what failed, so it is the page's main landmark and
    // its message the heading.
    <View style={styles.screen} role="main" testID={testID}>
      <View role="alert">
        <Text style={styles.message} role="heading" aria-level={1}>
          Something went wrong
        </Text>
      </View>
      <PrimaryButton label={retryLabel} onPress={onRetry} testID={`${testID}-retry`} />
      {onHome ? (
        <Pressable style={styles.link} onPress={onHome} role="button" testID="screen-home">
          <Text style={styles.linkLabel}>Go to Home</Text>
        </Pressable>
      ) : null}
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

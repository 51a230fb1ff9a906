/*
 * Draws the signed-out login page and hands what is typed to `signIn` from the session. The two
 * texts and the masking of the password are state of this component, while the button's spinner
 * and label follow two flags kept behind `useAuth`. A press on Login sets those flags first, then
 * checks the fields, and either puts the flags back or starts the sign-in. The other pressables
 * lead to further screens through `navigateTo` without touching the session.
 */
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppInitials } from '@/core/images';
import { log } from '@/core/log';
import { COLOR_PRIMARY, Fonts } from '@/core/theme';
import { navigateTo } from '@/navigation/navigateTo';
import type { SignedOutScreenProps } from '@/navigation/navigationTypes';
import { makeNotificationCallback, postDeviceToken } from '@/notifications/deviceToken';
import { createTestChannel, NotificationService } from '@/notifications/NotificationService';
import { useAuth } from '@/session/session';
import { showAlert } from '@/ui/alert';
import { IconInputRow } from '@/ui/form';
import { SpinnerButton } from '@/ui/SpinnerButton';

import { LoginIdRow } from './LoginIdRow';

/**
 * The field labelled "Member Email" fills `username`, which goes to `signIn` as the first
 * argument; nothing here checks that it has the form of an e-mail address.
 */
export function LoginScreen({ navigation }: SignedOutScreenProps<'Login'>) {
  const insets = useSafeAreaInsets();
  // Both flags come from the session and not from local state, so the button shows whatever they
  // hold when the screen first renders, even before a press.
  const { signIn, showLoading, showLogintext, setShowLoadingInLogin, setShowLoginTextInLogin } =
    useAuth();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // True means masked. The eye shows the present state in its icon ("eye-off" while masked) but
  // the coming action in its label ("Show password"), so the two conditions below read as
  // opposites on purpose.
  const [secureTextEntry, setSecureTextEntry] = useState(true);

  // Once per Login screen: the test channel, the device-token post, then this
  // screen's notification callback, none waiting for another.
  useEffect(() => {
    void createTestChannel();
    void postDeviceToken();
    // The callback keeps the `navigation` object of the first render, because the empty dependency
    // list stops the effect from running again when the component re-renders.
    NotificationService.setCallbacks(makeNotificationCallback(navigation));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The flags change before the check, so each path out of this handler has to account for them:
  // the early return restores both, and the other path leaves them as set when it calls `signIn`.
  const onLogin = () => {
    setShowLoadingInLogin(true);
    setShowLoginTextInLogin(false);
    // Lengths are taken without trimming, so a single space counts as filled: ' ' with 'x' passes
    // and both reach `signIn` exactly as typed. Spaces can be part of a password, so trimming here
    // would change what is sent.
    if (username.length === 0 || password.length === 0) {
      showAlert('Wrong Input!', 'Username or password field cannot be empty.', [{ text: 'Okay' }]);
      // No request starts on this path, so nothing later would end the spinner. Without these two
      // calls the button would go on spinning with its label hidden after the alert is closed.
      setShowLoadingInLogin(false);
      setShowLoginTextInLogin(true);
      return;
    }
    // The promise is not awaited, so the handler returns while the sign-in is still running. The
    // catch keeps a failure from becoming an unhandled rejection; it writes to the log and changes
    // neither the flags nor the typed texts.
    signIn(username, password).catch((error: unknown) => log.warn('Login: sign-in failed', error));
  };

  return (
    // The page scrolls between the status bar and the home indicator.
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          style={styles.skip}
          onPress={() => navigateTo(navigation, 'HomeScreen')}
          role="button"
          aria-label="Skip"
        >
          <Text style={styles.skipText}>Skip</Text>
        </Pressable>

        <Image
          source={AppInitials.logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          alt="Velto logo"
          aria-label="Velto logo"
        />

        <Text style={styles.heading} role="heading" aria-level={1}>
          Login / Register
        </Text>

        <LoginIdRow
          label="Member Email :"
          inputLabel="Member Email"
          value={username}
          onChangeText={setUsername}
          testID="login-username"
        />

        <IconInputRow
          label="Password"
          inputLabel="Password"
          icon={<Feather name="lock" size={20} color={COLOR_PRIMARY} aria-hidden />}
          placeholder="......."
          secureTextEntry={secureTextEntry}
          value={password}
          onChangeText={setPassword}
          testID="login-password"
          right={
            <Pressable
              onPress={() => setSecureTextEntry((masked) => !masked)}
              role="button"
              aria-label={secureTextEntry ? 'Show password' : 'Hide password'}
              style={styles.eye}
              testID="login-eye"
            >
              <Feather
                name={secureTextEntry ? 'eye-off' : 'eye'}
                size={20}
                color="grey"
                aria-hidden
              />
            </Pressable>
          }
        />

        <SpinnerButton
          label="Login"
          spinning={showLoading}
          labelShown={showLogintext}
          onPress={onLogin}
          testID="login-button"
        />

        <Pressable
          onPress={() => navigateTo(navigation, 'ForgotPassword')}
          role="link"
          aria-label="Forgot password? Tap me"
          style={styles.forgotLink}
        >
          <Text style={styles.forgot}>Forgot password? Tap me</Text>
        </Pressable>

        <Pressable
          onPress={() => navigateTo(navigation, 'Register')}
          role="link"
          aria-label="New to Velto? Register Here"
          style={styles.registerLink}
        >
          <Text style={styles.register}>New to Velto? Register Here</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Paddings and negative margins belong together here: change one and the other must follow, or the
 * layout shifts. Across, the eye takes 4 + 20 (icon) + 20 = 44, and the right margin of -16 gives
 * 16 back, so it occupies 28, the icon with 4 on either side. Its `paddingVertical` and
 * `paddingRight` override the general `padding: 4`, which is left to count for the left side.
 * Skip's bottom padding of 18 less 14 likewise leaves 4. Between the links, 5 below the first and
 * 11 above the second make a gap of 16.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 40 },
  // Touch areas of 44 × 44 that take no more room than the controls show:
  // padding beyond what shows, taken back by as much negative margin.
  // Skip's reaches down only, clear of the status bar above it.
  skip: {
    alignSelf: 'flex-end',
    paddingHorizontal: 6,
    paddingTop: 4,
    paddingBottom: 18,
    marginHorizontal: -2,
    marginBottom: -14,
  },
  // Grown towards the screen's edge only, clear of the password field beside it.
  eye: { padding: 4, paddingVertical: 11, marginVertical: -7, paddingRight: 20, marginRight: -16 },
  // The gap between the two links is shared out as their touch areas.
  forgotLink: { paddingTop: 20, paddingBottom: 5 },
  registerLink: { paddingTop: 11, paddingBottom: 14, marginBottom: -14 },
  skipText: { color: COLOR_PRIMARY, fontWeight: 'bold', fontSize: 16 },
  logo: { alignSelf: 'center', width: '70%', height: 140, marginVertical: 16 },
  heading: {
    fontFamily: Fonts.Regular,
    fontWeight: 'bold',
    color: COLOR_PRIMARY,
    fontSize: 24,
    textAlign: 'center',
    marginBottom: 24,
  },
  forgot: { textAlign: 'center', textDecorationLine: 'underline', color: '#424242' },
  register: {
    textAlign: 'center',
    textDecorationLine: 'underline',
    fontWeight: 'bold',
    color: COLOR_PRIMARY,
  },
});

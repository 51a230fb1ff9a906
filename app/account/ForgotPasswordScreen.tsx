/*
 * Sends the typed login id to the member service and hands the token from the answer to the next
 * screen as a route parameter. The button starts `sendOtp`, which awaits the reply and lets
 * `recoveryToken` check its untyped `data` before any navigation. `busy` is the state that ties
 * the request to the button's spinner.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { FORGOT_PASSWORD } from '@/core/endpoints';
import { FormBody } from '@/core/formBody';
import { log } from '@/core/log';
import { postForReply } from '@/core/replies';
import { Fonts } from '@/core/theme';
import { navigateTo } from '@/navigation/navigateTo';
import type { SignedOutScreenProps } from '@/navigation/navigationTypes';
import { SpinnerButton } from '@/ui/SpinnerButton';
import { showToast } from '@/ui/toast';

import { KeyboardSafeScroll } from './KeyboardSafeScroll';
import { LoginIdRow } from './LoginIdRow';

/** The recovery token of a forgot-password reply's `data`, if it carries one. */
function recoveryToken(data: unknown): string | undefined {
  // `typeof null` is 'object', so null needs its own test; without it the property read below
  // would throw.
  if (typeof data !== 'object' || data === null) return undefined;
  // The cast only makes the property readable. Its value stays `unknown` until the next line has
  // checked it.
  const token = (data as { resetpasswordtoken?: unknown }).resetpasswordtoken;
  // An empty token counts as none: `{ resetpasswordtoken: '' }` gives undefined, and `EnterOtp` is
  // not opened with it.
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * Starts password recovery: sends the login id as typed and, once the member
 * service has mailed the OTP, opens `EnterOtp` with its recovery token. A
 * refusal shows the service's message as a toast; no reply keeps the spinner.
 */
export function ForgotPasswordScreen({ navigation }: SignedOutScreenProps<'ForgotPassword'>) {
  const [loginId, setLoginId] = useState('');
  const [busy, setBusy] = useState(false);

  const sendOtp = async () => {
    setBusy(true);
    const body = FormBody([['loginid', loginId]]);
    const reply = await postForReply(FORGOT_PASSWORD, body, 'Forgot password');
    if (!reply) return;
    if (reply.ok) {
      setBusy(false);
      const token = recoveryToken(reply.data);
      // The spinner is already off here, so the member stays on this screen and can press again;
      // the log is the only trace.
      if (token === undefined) {
        log.warn('Forgot password: a success reply without a recovery token; ignored');
        return;
      }
      navigateTo(navigation, 'EnterOtp', { resetpasswordtoken: token });
      return;
    }
    showToast(reply.message);
    setBusy(false);
  };

  return (
    <KeyboardSafeScroll testID="screen-ForgotPassword">
      <Text style={styles.intro}>Enter Your Login Id</Text>
      <Text style={styles.heading} role="heading" aria-level={2}>
        {"Let's Recover"}
      </Text>

      <LoginIdRow
        label="Email Address:"
        inputLabel="Email Address"
        value={loginId}
        onChangeText={setLoginId}
        testID="forgot-loginid"
      />

      <SpinnerButton
        label="Send OTP"
        spinning={busy}
        onPress={() => {
          // The press handler does not wait for the promise, so an error thrown inside `sendOtp`
          // would otherwise end as an unhandled rejection.
          sendOtp().catch((error: unknown) => log.warn('Forgot password failed', error));
        }}
        testID="forgot-send"
      />
    </KeyboardSafeScroll>
  );
}

const styles = StyleSheet.create({
  intro: { color: '#616161', fontSize: 15 },
  heading: {
    fontFamily: Fonts.Regular,
    fontWeight: 'bold',
    fontSize: 28,
    color: '#212121',
    marginTop: 4,
    marginBottom: 16,
  },
});

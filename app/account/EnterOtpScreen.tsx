import Feather from '@expo/vector-icons/Feather';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { RESEND_OTP, RESET_PASSWORD } from '@/core/endpoints';
import { FormBody } from '@/core/formBody';
import { log } from '@/core/log';
import { postForReply } from '@/core/replies';
import { COLOR_PRIMARY } from '@/core/theme';
import { navigateTo } from '@/navigation/navigateTo';
import type { SignedOutScreenProps } from '@/navigation/navigationTypes';
import { IconInputRow } from '@/ui/form';
import { NUMBER_KEYBOARD } from '@/ui/keyboards';
import { SpinnerButton } from '@/ui/SpinnerButton';
import { showToast } from '@/ui/toast';

import { KeyboardSafeScroll } from './KeyboardSafeScroll';
import { EMPTY_OTP, focusAfterChange, joinOtp, withDigit } from './otpBoxes';

/**
 * Finishes password recovery: the six OTP boxes and the new password go to
 * the member service with the recovery token; success returns to Login.
 * "Resend SMS" asks for another OTP with the same token. Every answer of the
 * service shows as a toast of its message; no reply keeps the spinner.
 */
export function EnterOtpScreen({ navigation, route }: SignedOutScreenProps<'EnterOtp'>) {
  // An address opened by hand carries no token (it leads to Forgot password instead).
  const token = route.params?.resetpasswordtoken ?? '';
  const [digits, setDigits] = useState<string[]>(() => [...EMPTY_OTP]);
  const [newPassword, setNewPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const boxes = useRef<(TextInput | null)[]>([]);

  const changeBox = (index: number, content: string) => {
    setDigits((current) => withDigit(current, index, content));
    const next = focusAfterChange(index, content);
    if (next !== undefined) boxes.current[next]?.focus();
  };

  const resetPassword = async () => {
    setBusy(true);
    const body = FormBody([
      ['resetpasswordtoken', token],
      ['newpassword', newPassword],
      ['otp', joinOtp(digits)],
    ]);
    const reply = await postForReply(RESET_PASSWORD, body, 'Password reset');
    if (!reply) return;
    setBusy(false);
    showToast(reply.message);
    if (reply.ok) navigateTo(navigation, 'Login');
  };

  const resendOtp = async () => {
    setBusy(true);
    const body = FormBody([['resetpasswordtoken', token]]);
    const reply = await postForReply(RESEND_OTP, body, 'Resend OTP');
    if (!reply) return;
    showToast(reply.message);
    setBusy(false);
  };

  return (
    <KeyboardSafeScroll testID="screen-EnterOtp">
      <Text style={styles.title} role="heading" aria-level={2}>
        Verification
      </Text>
      {/* "Email ID." keeps together (a no-break space): a narrow phone never leaves "ID." alone. */}
      <Text style={styles.intro}>{'Enter OTP send to your registered Email\u00A0ID.'}</Text>

      <View style={styles.boxes}>
        {digits.map((digit, index) => (
          <TextInput
            key={index}
            ref={(input) => {
              boxes.current[index] = input;
            }}
            style={styles.box}
            value={digit}
            onChangeText={(content) => changeBox(index, content)}
            maxLength={1}
            textAlign="center"
            aria-label={`OTP digit ${index + 1}`}
            testID={`otp-box-${index + 1}`}
            {...NUMBER_KEYBOARD}
          />
        ))}
      </View>

      <IconInputRow
        label="New Password"
        inputLabel="New Password"
        icon={<Feather name="lock" size={20} color={COLOR_PRIMARY} aria-hidden />}
        placeholder="......."
        secureTextEntry
        value={newPassword}
        onChangeText={setNewPassword}
        testID="otp-password"
      />

      <SpinnerButton
        label="Reset Password"
        spinning={busy}
        onPress={() => {
          resetPassword().catch((error: unknown) => log.warn('Password reset failed', error));
        }}
        testID="otp-reset"
      />

      <Pressable
        onPress={() => {
          resendOtp().catch((error: unknown) => log.warn('Resend OTP failed', error));
        }}
        role="link"
        style={styles.resend}
        testID="otp-resend"
      >
        <Text style={styles.resendText}>Resend SMS</Text>
      </Pressable>
    </KeyboardSafeScroll>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 22, color: '#616161' },
  intro: { color: '#616161', fontSize: 15, marginTop: 4 },
  boxes: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginTop: 28,
    marginBottom: 16,
  },
  // At least 8 px between the boxes: on a narrow phone they grow narrower instead.
  box: {
    width: 44,
    minWidth: 0,
    flexShrink: 1,
    marginHorizontal: 4,
    height: 52,
    borderWidth: 1.5,
    borderColor: COLOR_PRIMARY,
    borderRadius: 8,
    fontSize: 24,
    color: '#212121',
    textAlign: 'center',
  },
  // 44 high to the touch; the margins take the extra padding back.
  resend: {
    alignSelf: 'center',
    paddingHorizontal: 4,
    paddingVertical: 12,
    marginTop: 12,
    marginBottom: -8,
  },
  resendText: { color: COLOR_PRIMARY, textDecorationLine: 'underline', fontSize: 15 },
});

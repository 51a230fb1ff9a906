import Feather from '@expo/vector-icons/Feather';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { post } from '@/core/api';
import { RESEND_OTP, RESET_PASSWORD } from '@/core/endpoints';
import { FormBody } from '@/core/formBody';
import { log } from '@/core/log';
import { COLOR_PRIMARY } from '@/core/theme';
import { navigateTo } from '@/shell/navigateTo';
import type { SignedOutStackParamList } from '@/shell/navigationTypes';
import { NUMBER_KEYBOARD } from '@/ui/keyboards';
import { showToast } from '@/ui/toast';

import { EMPTY_OTP, focusAfterChange, joinOtp, withDigit } from './otpBoxes';
import { readReply } from './replies';

/**
 * Finishes password recovery: the six OTP boxes and the new password go to
 * the member service with the recovery token; success returns to Login.
 * "Resend SMS" asks for another OTP with the same token. Every answer of the
 * service shows as a toast of its message; no reply keeps the spinner.
 */
export function EnterOtpScreen() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<SignedOutStackParamList, 'EnterOtp'>>();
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
    const reply = readReply(await post(RESET_PASSWORD, body));
    if (!reply) {
      log.warn('Password reset: no reply from the member service');
      return;
    }
    setBusy(false);
    showToast(reply.message);
    if (reply.ok) navigateTo(navigation, 'Login');
  };

  const resendOtp = async () => {
    setBusy(true);
    const reply = readReply(await post(RESEND_OTP, FormBody([['resetpasswordtoken', token]])));
    if (!reply) {
      log.warn('Resend OTP: no reply from the member service');
      return;
    }
    showToast(reply.message);
    setBusy(false);
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="screen-EnterOtp"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} role="heading">
          Verification
        </Text>
        <Text style={styles.intro}>Enter OTP send to your registered Email ID.</Text>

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

        <Text style={styles.label}>New Password</Text>
        <View style={styles.row}>
          <Feather name="lock" size={20} color={COLOR_PRIMARY} aria-hidden />
          <TextInput
            style={styles.input}
            placeholder="......."
            placeholderTextColor="#9E9E9E"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            value={newPassword}
            onChangeText={setNewPassword}
            aria-label="New Password"
            testID="otp-password"
          />
        </View>

        <Pressable
          style={styles.button}
          onPress={() => {
            resetPassword().catch((error: unknown) => log.warn('Password reset failed', error));
          }}
          role="button"
          aria-label="Reset Password"
          aria-busy={busy}
          testID="otp-reset"
        >
          {busy ? (
            <ActivityIndicator size="small" color="#ffffff" />
          ) : (
            <Text style={styles.buttonText}>Reset Password</Text>
          )}
        </Pressable>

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
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { paddingHorizontal: 24, paddingTop: 32, paddingBottom: 40 },
  title: { fontWeight: 'bold', fontSize: 22, color: '#616161' },
  intro: { color: '#616161', fontSize: 15, marginTop: 4 },
  boxes: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginVertical: 28,
  },
  box: {
    width: 44,
    height: 52,
    borderWidth: 1.5,
    borderColor: COLOR_PRIMARY,
    borderRadius: 8,
    fontSize: 24,
    color: '#212121',
    textAlign: 'center',
  },
  label: { fontWeight: 'bold', fontSize: 15, color: '#212121' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#E0E0E0',
    paddingVertical: 4,
    marginTop: 6,
  },
  input: { flex: 1, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, color: '#212121' },
  button: {
    backgroundColor: COLOR_PRIMARY,
    borderRadius: 10,
    height: 50,
    marginTop: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontWeight: 'bold', fontSize: 18 },
  resend: { alignSelf: 'center', marginTop: 20, padding: 4 },
  resendText: { color: COLOR_PRIMARY, textDecorationLine: 'underline', fontSize: 15 },
});

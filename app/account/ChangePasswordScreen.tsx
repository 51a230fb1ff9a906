import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { isEnvelope, put } from '@/core/api';
import { CHANGE_PASSWORD } from '@/core/endpoints';
import { FormBody } from '@/core/formBody';
import { log } from '@/core/log';
import { readReply } from '@/core/replies';
import { BACKGROUND_COLOR, COLOR_PRIMARY } from '@/core/theme';
import { navigateTo } from '@/navigation/navigateTo';
import type { MenuStackScreenProps } from '@/navigation/navigationTypes';
import { showAlert } from '@/ui/alert';
import { TitleBar } from '@/ui/TitleBar';
import { showToast } from '@/ui/toast';

/**
 * Change password, opened from the profile editor. Checks only that the new
 * password is not empty and equals the confirmation exactly, then sends the
 * old and the new password (never the confirmation) to the member service.
 * No busy state: every press that passes the check sends, and each reply is
 * handled as it comes, also after the screen has gone.
 */
export function ChangePasswordScreen({ navigation }: MenuStackScreenProps<'ChangePassword'>) {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const emptyFields = () => {
    setOldPassword('');
    setNewPassword('');
    setConfirmation('');
  };

  const onChange = async () => {
    if (newPassword === '' || newPassword !== confirmation) {
      showAlert('Alert!', 'Password & Confirm Password Donot Match.', [{ text: 'Okay' }]);
      return;
    }
    const body = FormBody([
      ['oldpassword', oldPassword],
      ['newpassword', newPassword],
    ]);
    let raw: unknown;
    try {
      raw = await put(CHANGE_PASSWORD, body);
    } catch (error) {
      log.warn('Change password: the request failed', error);
      raw = undefined;
    }
    const reply = readReply(raw);
    if (!reply) {
      showAlert('Network Error', 'Unable to Reach Server. Please Check Your Internet Connection.', [
        { text: 'Okay' },
      ]);
      return;
    }
    if (reply.ok) {
      emptyFields();
      showToast(reply.message);
      navigateTo(navigation, 'Profile');
      return;
    }
    // Only a refusal with status 2 keeps what was typed.
    if (!(isEnvelope(raw) && raw.status === 2)) emptyFields();
    showAlert(reply.statustext, reply.message, [{ text: 'Okay' }]);
  };

  return (
    <View style={styles.screen} testID="screen-ChangePassword">
      <TitleBar title="Change Password" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PasswordField
          label="Old Password"
          value={oldPassword}
          onChange={setOldPassword}
          testID="change-old-password"
        />
        <PasswordField
          label="New Password"
          value={newPassword}
          onChange={setNewPassword}
          testID="change-new-password"
        />
        <PasswordField
          label="Confirm Password"
          value={confirmation}
          onChange={setConfirmation}
          testID="change-confirm-password"
        />
        <Pressable
          style={styles.button}
          onPress={() => void onChange()}
          role="button"
          testID="change-password-button"
        >
          <Text style={styles.buttonText}>Change Password</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * An outlined, masked field whose label rests inside the outline and floats
 * onto it once the field has focus or text. Drawn without animations, which
 * the browser build has no native driver for.
 */
function PasswordField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testID: string;
}) {
  const [focused, setFocused] = useState(false);
  const floating = focused || props.value !== '';
  return (
    <View style={[styles.outline, focused && styles.outlineFocused]}>
      <TextInput
        value={props.value}
        onChangeText={props.onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        aria-label={props.label}
        style={styles.input}
        testID={props.testID}
      />
      <Text
        style={[
          styles.label,
          floating ? styles.labelFloating : styles.labelResting,
          focused && styles.labelFocused,
        ]}
      >
        {props.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { padding: 20 },
  outline: {
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 4,
    backgroundColor: '#ffffff',
    marginTop: 8,
    marginBottom: 16,
    height: 56,
    justifyContent: 'center',
  },
  outlineFocused: { borderColor: COLOR_PRIMARY, borderWidth: 2 },
  input: { height: '100%', paddingHorizontal: 14, fontSize: 16, color: '#212121' },
  label: {
    position: 'absolute',
    left: 10,
    paddingHorizontal: 4,
    backgroundColor: '#ffffff',
    color: '#616161',
    pointerEvents: 'none',
  },
  labelResting: { top: 16, fontSize: 16 },
  labelFloating: { top: -10, fontSize: 12 },
  labelFocused: { color: COLOR_PRIMARY },
  button: {
    backgroundColor: COLOR_PRIMARY,
    borderRadius: 10,
    minHeight: 50,
    marginTop: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontWeight: 'bold', fontSize: 17 },
});

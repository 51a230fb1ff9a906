import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { USER } from '@/core/constants';
import { log } from '@/core/log';
import { getStoredJson } from '@/core/storage';
import { COLOR_PRIMARY } from '@/core/theme';
import { navigateTo } from '@/navigation/navigateTo';

/**
 * Whether a member record is stored: the text is there and parses to a value
 * other than null. An unreadable store or text that does not parse counts as
 * a guest. Never rejects.
 */
export async function isMemberStored(): Promise<boolean> {
  try {
    return (await getStoredJson<unknown>(USER)) !== null;
  } catch (error) {
    log.warn('Reading the member record failed', error);
    return false;
  }
}

/**
 * What the members-only lists show a guest. "Login" asks for the route
 * `Login`: a guest's tabs lie over the stack that holds it, so the guest goes
 * back to the Login screen; signed in, no navigator has it and nothing happens.
 */
export function LoginPrompt() {
  const navigation = useNavigation();
  return (
    <View style={styles.centre} testID="login-prompt">
      <Text style={styles.message} role="heading" aria-level={1}>
        Please Log In To get Access
      </Text>
      <Pressable
        role="button"
        accessibilityLabel="Login"
        style={styles.button}
        onPress={() => navigateTo(navigation, 'Login')}
        testID="login-prompt-button"
      >
        <Text style={styles.label}>Login</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: '#212121', marginBottom: 16, textAlign: 'center' },
  button: {
    backgroundColor: COLOR_PRIMARY,
    borderRadius: 4,
    paddingVertical: 10,
    paddingHorizontal: 32,
  },
  label: { color: '#ffffff', fontWeight: 'bold', fontSize: 16 },
});

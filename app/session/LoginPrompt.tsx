import { USER } from '@/core/constants';
import { log } from '@/core/log';
import { getStoredJson } from '@/core/storage';
import { navigateTo, type NavigationAsker } from '@/navigation/navigateTo';
import { Notice } from '@/ui/Notice';
import { PrimaryButton } from '@/ui/PrimaryButton';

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
export function LoginPrompt({ navigation }: { navigation: NavigationAsker }) {
  return (
    <Notice message="Please Log In To get Access" heading testID="login-prompt">
      <PrimaryButton
        label="Login"
        accessibilityLabel="Login"
        onPress={() => navigateTo(navigation, 'Login')}
        testID="login-prompt-button"
      />
    </Notice>
  );
}

import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { REGISTER } from '@/core/endpoints';
import { log } from '@/core/log';
import { postForReply } from '@/core/replies';
import { useAuth } from '@/session/session';
import { showAlert } from '@/ui/alert';

import { placeChoices } from './memberForm';
import { MemberFormFields } from './MemberFormFields';
import { useReferenceLists } from './referenceLists';
import { registerBody, useRegisterForm } from './useRegisterForm';

/**
 * The registration form. It sends the fifteen fields to the member service
 * as they stand, without checks of its own, and signs the newcomer in with
 * the e-mail address and password just sent once the service accepts them.
 * A refusal shows the service's own words; no reply is only logged.
 */
export function RegisterScreen() {
  const { signIn } = useAuth();
  const insets = useSafeAreaInsets();
  const lists = useReferenceLists();
  const [form, dispatch] = useRegisterForm();
  const choose = placeChoices(lists, form, dispatch);

  const submit = async () => {
    dispatch({ type: 'clearErrors' });
    const loginId = form.email ?? '';
    const password = form.password ?? '';
    const reply = await postForReply(REGISTER, registerBody(form), 'Registration');
    if (!reply) return;
    if (reply.ok) {
      await signIn(loginId, password);
      return;
    }
    showAlert(reply.statustext, reply.message, [{ text: 'Okay' }]);
  };

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]} testID="screen-Register">
      <ScrollView
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <MemberFormFields
          idPrefix="register"
          values={form}
          options={lists}
          errors={form.errors}
          dispatch={dispatch}
          onChoose={choose}
          onSubmit={() => {
            submit().catch((error: unknown) => log.warn('Registration failed', error));
          }}
          credentials={{
            email: form.email,
            password: form.password,
            passwordShown: form.passwordShown,
            onEmail: (value) => dispatch({ type: 'text', key: 'email', value }),
            onPassword: (value) => dispatch({ type: 'text', key: 'password', value }),
            onEye: () => dispatch({ type: 'flip', key: 'passwordShown' }),
          }}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
});

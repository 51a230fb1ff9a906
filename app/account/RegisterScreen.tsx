import { ScrollView, StyleSheet, View } from 'react-native';

import { post } from '@/core/api';
import { REGISTER } from '@/core/endpoints';
import { log } from '@/core/log';
import { useAuth } from '@/shell/session';
import { showAlert } from '@/ui/alert';

import { placeChoices } from './memberForm';
import { MemberFormFields } from './MemberFormFields';
import { useReferenceLists } from './referenceLists';
import { readReply } from './replies';
import { registerBody, useRegisterForm } from './useRegisterForm';

/**
 * The registration form. It sends the fifteen fields to the member service
 * as they stand, without checks of its own, and signs the newcomer in with
 * the e-mail address and password just sent once the service accepts them.
 * A refusal shows the service's own words; no reply is only logged.
 */
export function RegisterScreen() {
  const { signIn } = useAuth();
  const lists = useReferenceLists();
  const [form, dispatch] = useRegisterForm();
  const { chooseCountry, chooseState } = placeChoices(lists, form, dispatch);

  const submit = async () => {
    dispatch({ type: 'clearErrors' });
    const loginId = form.email ?? '';
    const password = form.password ?? '';
    const reply = readReply(await post(REGISTER, registerBody(form)));
    if (!reply) {
      log.warn('Registration: no reply from the member service');
      return;
    }
    if (reply.ok) {
      await signIn(loginId, password);
      return;
    }
    showAlert(reply.statustext, reply.message, [{ text: 'Okay' }]);
  };

  return (
    <View style={styles.screen} testID="screen-Register">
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
          onText={(key, value) => dispatch({ type: 'text', key, value })}
          onFlip={(key) => dispatch({ type: 'flip', key })}
          onChoose={(key, value) => dispatch({ type: 'choose', key, value })}
          onChooseCountry={chooseCountry}
          onChooseState={chooseState}
          onGender={(value) => dispatch({ type: 'gender', value })}
          onOpenPicker={() => dispatch({ type: 'openPicker' })}
          onPicked={(date) => dispatch({ type: 'picked', date })}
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

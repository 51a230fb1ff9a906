import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { post } from '@/core/api';
import { REGISTER } from '@/core/endpoints';
import { log } from '@/core/log';
import { COLOR_PRIMARY } from '@/core/theme';
import { useAuth } from '@/shell/session';
import { showAlert } from '@/ui/alert';
import {
  Checkbox,
  DateField,
  GenderRadioGroup,
  PasswordEye,
  Select,
  TextField,
  type SelectValue,
} from '@/ui/form';
import { NUMBER_KEYBOARD } from '@/ui/keyboards';

import { useReferenceLists } from './referenceLists';
import { readReply } from './replies';
import { registerBody, useRegisterForm, type FlagKey, type TextKey } from './useRegisterForm';

// E-mail and password keep the standard keyboard, only without capitals, so
// the text reaches the service as typed.
const NO_CAPITALS = { autoCapitalize: 'none' } as const;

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
  const { errors } = form;

  const typed = (key: TextKey) => (value: string) => dispatch({ type: 'text', key, value });
  const flip = (key: FlagKey) => () => dispatch({ type: 'flip', key });

  const chooseCountry = (value: SelectValue) => {
    lists.countryChanged(form.countryId, value);
    dispatch({ type: 'choose', key: 'countryId', value });
  };
  const chooseState = (value: SelectValue) => {
    lists.stateChanged(form.stateId, value);
    dispatch({ type: 'choose', key: 'stateId', value });
  };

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
        <TextField
          label="Name"
          required
          placeholder="Enter your Full Name"
          value={form.name}
          onChangeText={typed('name')}
          error={errors.name}
          testID="register-name"
        />
        <TextField
          label="Mobile No"
          required
          placeholder="Mobile No"
          value={form.mobileNo}
          onChangeText={typed('mobileNo')}
          keyboard={NUMBER_KEYBOARD}
          error={errors.mobileNo}
          testID="register-mobile"
        />
        <Checkbox
          label="Mobile No Public"
          checked={form.mobilePublic}
          onPress={flip('mobilePublic')}
        />
        <TextField
          label="Whatsapp No"
          placeholder="Whatsapp No"
          value={form.whatsappNo}
          onChangeText={typed('whatsappNo')}
          keyboard={NUMBER_KEYBOARD}
          error={errors.whatsappNo}
          testID="register-whatsapp"
        />
        <Checkbox
          label="Whatsapp No Public"
          checked={form.whatsappPublic}
          onPress={flip('whatsappPublic')}
        />
        <TextField
          label="Email address"
          required
          placeholder="Email address"
          value={form.email}
          onChangeText={typed('email')}
          keyboard={NO_CAPITALS}
          error={errors.email}
          testID="register-email"
        />
        <Checkbox label="Email Public" checked={form.emailPublic} onPress={flip('emailPublic')} />
        <TextField
          label="Password"
          placeholder="Password"
          value={form.password}
          onChangeText={typed('password')}
          keyboard={NO_CAPITALS}
          secureTextEntry={!form.passwordShown}
          right={
            <PasswordEye
              shown={form.passwordShown}
              onPress={() => dispatch({ type: 'flip', key: 'passwordShown' })}
              testID="register-eye"
            />
          }
          error={errors.password}
          testID="register-password"
        />
        <Select
          label="Blood Group"
          placeholder="Choose Blood Group"
          options={lists.bloodGroups}
          value={form.bloodGroup}
          onChange={(value) => dispatch({ type: 'choose', key: 'bloodGroup', value })}
          error={errors.bloodGroup}
          testID="register-bloodgroup"
        />
        <Select
          label="Occupation"
          placeholder="Choose Occupation"
          options={lists.occupations}
          value={form.occupationId}
          onChange={(value) => dispatch({ type: 'choose', key: 'occupationId', value })}
          error={errors.occupationId}
          testID="register-occupation"
        />
        <Select
          label="Country"
          placeholder="Choose Country"
          options={lists.countries}
          value={form.countryId}
          onChange={chooseCountry}
          error={errors.countryId}
          testID="register-country"
        />
        <Select
          label="State"
          placeholder="Choose State"
          options={lists.states}
          value={form.stateId}
          onChange={chooseState}
          error={errors.stateId}
          testID="register-state"
        />
        <Select
          label="City"
          placeholder="Choose City"
          options={lists.cities}
          value={form.cityId}
          onChange={(value) => dispatch({ type: 'choose', key: 'cityId', value })}
          error={errors.cityId}
          testID="register-city"
        />
        <GenderRadioGroup
          value={form.gender}
          onChange={(value) => dispatch({ type: 'gender', value })}
          error={errors.gender}
        />
        <DateField
          shown={form.dobToShow}
          pickerOpen={form.pickerOpen}
          pickerDate={form.pickerDate}
          onOpen={() => dispatch({ type: 'openPicker' })}
          onPicked={(date) => dispatch({ type: 'picked', date })}
          error={errors.dob}
          testID="register-dob"
        />
        <Checkbox label="Dob Public" checked={form.dobPublic} onPress={flip('dobPublic')} />
        <Pressable
          style={styles.submit}
          onPress={() => {
            submit().catch((error: unknown) => log.warn('Registration failed', error));
          }}
          role="button"
          testID="register-submit"
        >
          <Text style={styles.submitLabel}>Submit</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  submit: {
    backgroundColor: COLOR_PRIMARY,
    borderRadius: 8,
    height: 50,
    marginTop: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitLabel: { color: '#ffffff', fontSize: 17, fontWeight: 'bold' },
});

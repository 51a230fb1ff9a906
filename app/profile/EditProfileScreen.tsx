import { useNavigation } from '@react-navigation/native';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { log } from '@/core/log';
import { BACKGROUND_COLOR, COLOR_PRIMARY } from '@/core/theme';
import { navigateTo } from '@/shell/navigateTo';
import { Checkbox, DateField, GenderRadioGroup, Select, TextField } from '@/ui/form';
import { NUMBER_KEYBOARD } from '@/ui/keyboards';
import { TitleBar } from '@/ui/TitleBar';

import { useProfileForm, type FlagKey, type TextKey } from './useProfileForm';
import { useProfilePicture } from './useProfilePicture';

/**
 * The profile editor. Reads the member's profile twice (the first read only
 * names the country and state whose lists to load), then shows the picture
 * and the form filled with the profile. The picture is uploaded on its own,
 * at once; Submit sends the form back. "Change Password" opens its screen
 * over this one.
 */
export function EditProfileScreen() {
  const navigation = useNavigation();
  const picture = useProfilePicture();
  const { setAddress } = picture;
  const { form, lists, dispatch, chooseCountry, chooseState, submit } = useProfileForm(
    navigation,
    (profile) => setAddress(profile.profilepicfullurl ?? ''),
  );
  const { errors } = form;

  const typed = (key: TextKey) => (value: string) => dispatch({ type: 'text', key, value });
  const flip = (key: FlagKey) => () => dispatch({ type: 'flip', key });

  return (
    <View style={styles.screen} testID="screen-ProfilePage">
      <TitleBar title="Edit Profile" />
      <ScrollView
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        {form.profileLoading ? (
          <View style={styles.loading} testID="profile-loading">
            <ActivityIndicator size="large" color={COLOR_PRIMARY} />
            <Text style={styles.loadingText}>Loading User Details</Text>
          </View>
        ) : (
          <>
            <View style={styles.pictureArea}>
              <View style={styles.picture}>
                {picture.uploading ? (
                  <ActivityIndicator
                    color={COLOR_PRIMARY}
                    aria-label="Loading Image"
                    testID="profile-picture-uploading"
                  />
                ) : (
                  <Image
                    source={picture.address !== '' ? { uri: picture.address } : picture.local}
                    style={styles.picture}
                    alt="Profile picture"
                    aria-label="Profile picture"
                    testID="profile-picture"
                  />
                )}
              </View>
              <Pressable
                onPress={() => {
                  picture
                    .change()
                    .catch((error: unknown) => log.warn('Change Image failed', error));
                }}
                role="button"
                testID="profile-change-image"
              >
                <Text style={styles.link}>Change Image</Text>
              </Pressable>
              <Pressable
                onPress={() => navigateTo(navigation, 'ChangePassword')}
                role="button"
                testID="profile-change-password"
              >
                <Text style={styles.link}>Change Password</Text>
              </Pressable>
            </View>

            <TextField
              label="Name"
              required
              placeholder="Enter your Full Name"
              value={form.name}
              onChangeText={typed('name')}
              error={errors.name}
              testID="profile-name"
            />
            <TextField
              label="Mobile No"
              required
              placeholder="Mobile No"
              value={form.mobileNo}
              onChangeText={typed('mobileNo')}
              keyboard={NUMBER_KEYBOARD}
              error={errors.mobileNo}
              testID="profile-mobile"
            />
            <Checkbox
              label="Mobile No Public"
              checked={form.mobilePublic.ticked}
              onPress={flip('mobilePublic')}
              testID="profile-mobile-public"
            />
            <TextField
              label="Whatsapp No"
              placeholder="Whatsapp No"
              value={form.whatsappNo}
              onChangeText={typed('whatsappNo')}
              keyboard={NUMBER_KEYBOARD}
              error={errors.whatsappNo}
              testID="profile-whatsapp"
            />
            <Checkbox
              label="Whatsapp No Public"
              checked={form.whatsappPublic.ticked}
              onPress={flip('whatsappPublic')}
              testID="profile-whatsapp-public"
            />
            <Checkbox
              label="Email Public"
              checked={form.emailPublic.ticked}
              onPress={flip('emailPublic')}
              testID="profile-email-public"
            />
            <Select
              label="Blood Group"
              placeholder="Choose Blood Group"
              options={form.listsLoading ? [] : lists.bloodGroups}
              value={form.bloodGroup}
              onChange={(value) => dispatch({ type: 'choose', key: 'bloodGroup', value })}
              error={errors.bloodGroup}
              testID="profile-bloodgroup"
            />
            <Select
              label="Occupation"
              placeholder="Choose Occupation"
              options={form.listsLoading ? [] : lists.occupations}
              value={form.occupationId}
              onChange={(value) => dispatch({ type: 'choose', key: 'occupationId', value })}
              error={errors.occupationId}
              testID="profile-occupation"
            />
            <Select
              label="Country"
              placeholder="Choose Country"
              options={lists.countries}
              value={form.countryId ?? form.profile.countryid}
              onChange={chooseCountry}
              error={errors.countryId}
              testID="profile-country"
            />
            <Select
              label="State"
              placeholder="Choose State"
              options={lists.states}
              value={form.stateId ?? form.profile.stateid}
              onChange={chooseState}
              error={errors.stateId}
              testID="profile-state"
            />
            <Select
              label="City"
              placeholder="Choose City"
              options={lists.cities}
              value={form.cityId}
              onChange={(value) => dispatch({ type: 'choose', key: 'cityId', value })}
              error={errors.cityId}
              testID="profile-city"
            />
            <GenderRadioGroup
              value={form.gender}
              onChange={(value) => dispatch({ type: 'gender', value })}
              error={errors.gender}
              testID="profile-gender"
            />
            <DateField
              shown={form.dobToShow}
              pickerOpen={form.pickerOpen}
              pickerDate={form.pickerDate}
              onOpen={() => dispatch({ type: 'openPicker' })}
              onPicked={(date) => dispatch({ type: 'picked', date })}
              error={errors.dob}
              testID="profile-dob"
            />
            <Checkbox
              label="Dob Public"
              checked={form.dobPublic.ticked}
              onPress={flip('dobPublic')}
              testID="profile-dob-public"
            />
            <Pressable
              style={styles.submit}
              onPress={() => {
                submit().catch((error: unknown) => log.warn('Profile update failed', error));
              }}
              role="button"
              testID="profile-submit"
            >
              <Text style={styles.submitLabel}>Submit</Text>
            </Pressable>
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40 },
  loading: { paddingTop: 80, alignItems: 'center', gap: 12 },
  loadingText: { fontSize: 15, color: '#424242' },
  pictureArea: { alignItems: 'center', marginBottom: 16, gap: 6 },
  picture: {
    width: 80,
    height: 80,
    borderRadius: 40,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { color: COLOR_PRIMARY, fontSize: 15, paddingVertical: 2 },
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

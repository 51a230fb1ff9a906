/*
 * Draws two separate pieces of state, the form from `useProfileForm` and the picture from
 * `useProfilePicture`, and keeps none of its own. They meet at one point: the profile read that
 * fills the form also hands its picture address to the picture's state. `form.profileLoading`
 * starts true and turns false only when the second read is applied, so until then neither the
 * links nor the fields are mounted. From then on edits flow through `dispatch` and `choose`, and
 * Submit calls `submit`, which navigates away or shows the service's refusal itself.
 */
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MemberFormFields } from '@/account/MemberFormFields';
import { log } from '@/core/log';
import { BACKGROUND_COLOR, COLOR_PRIMARY } from '@/core/theme';
import { navigateTo } from '@/navigation/navigateTo';
import type { MenuStackScreenProps } from '@/navigation/navigationTypes';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { TitleBar } from '@/ui/TitleBar';

import { useProfileForm } from './useProfileForm';
import { useProfilePicture } from './useProfilePicture';

/**
 * The profile editor. Reads the member's profile twice (the first read only
 * names the country and state whose lists to load), then shows the picture
 * and the form filled with the profile. The picture is uploaded on its own,
 * at once; Submit sends the form back. "Change Password" opens its screen
 * over this one.
 */
export function EditProfileScreen({ navigation }: MenuStackScreenProps<'ProfilePage'>) {
  // Kept apart from the form: `profileBody` has no pair for the picture, so Submit neither sends
  // nor undoes a changed picture.
  const picture = useProfilePicture();
  const { setAddress } = picture;
  // The callback gets the second read only, right before the form is filled. It is a new function
  // on each render, which is harmless: the hook keeps the latest one in a ref, so a new one does
  // not restart the loading sequence.
  const { form, lists, dispatch, choose, submit } = useProfileForm(navigation, (profile) =>
    setAddress(profile.profilepicfullurl ?? ''),
  );

  // In `values` the named entries must come after `...form`. The form holds each flag as `{
  // ticked, sent }`, while the fields get the plain boolean, so a spread placed last would put the
  // objects back. For example, a profile flag of 1 becomes `{ ticked: true, sent: '1' }`: the box
  // shows ticked, and untapped it goes back as "1"; after one tap it goes back as "false".
  return (
    <View style={styles.screen} testID="screen-ProfilePage">
      <TitleBar title="Edit Profile" />
      <OfflineBanner showing={!form.profileLoading} waiting={form.profileLoading} />
      <ScrollView
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        {form.profileLoading ? (
          <View style={styles.loading} testID="profile-loading">
            <ActivityIndicator size="large" color={COLOR_PRIMARY} accessibilityLabel="Loading" />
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
                  // The press handler cannot wait for the promise, so a failure is caught here and
                  // logged; uncaught, it would be an unhandled rejection.
                  picture
                    .change()
                    .catch((error: unknown) => log.warn('Change Image failed', error));
                }}
                role="button"
                style={styles.changeImage}
                testID="profile-change-image"
              >
                <Text style={styles.link}>Change Image</Text>
              </Pressable>
              <Pressable
                onPress={() => navigateTo(navigation, 'ChangePassword')}
                role="button"
                style={styles.changePassword}
                testID="profile-change-password"
              >
                <Text style={styles.link}>Change Password</Text>
              </Pressable>
            </View>

            <MemberFormFields
              idPrefix="profile"
              values={{
                ...form,
                mobilePublic: form.mobilePublic.ticked,
                whatsappPublic: form.whatsappPublic.ticked,
                emailPublic: form.emailPublic.ticked,
                dobPublic: form.dobPublic.ticked,
                // Unset until the member chooses: the profile's own place shows.
                countryId: form.countryId ?? form.profile.countryid,
                stateId: form.stateId ?? form.profile.stateid,
              }}
              options={{
                ...lists,
                bloodGroups: form.listsLoading ? [] : lists.bloodGroups,
                occupations: form.listsLoading ? [] : lists.occupations,
              }}
              errors={form.errors}
              dispatch={dispatch}
              onChoose={choose}
              onSubmit={() => {
                // `submit` handles a failed request and a refusal itself, so this catch only gets
                // what is thrown outside its `try`, such as an error while navigating. It sends
                // the form of the render it came from, which is the one on screen.
                submit().catch((error: unknown) => log.warn('Profile update failed', error));
              }}
            />
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The negative margins of the two links cancel their paddings, so change them in pairs or the
 * layout shifts. The gap of 6 in `pictureArea` is shared out as 4 below the first link and 2 above
 * the second, so the touch areas touch without overlapping. The first reaches up 16, which is 10
 * into the picture once the gap is crossed. `picture` styles both the box and the image: radius 40
 * is half of 80, giving a circle, and the box keeps its size while the spinner replaces the image.
 */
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
  // Touch areas 44 high that take no room: the first reaches up over the
  // picture, the second down over the room below, and they meet between.
  changeImage: { paddingTop: 16, paddingBottom: 4, marginTop: -16, marginBottom: -4 },
  changePassword: { paddingTop: 2, paddingBottom: 18, marginTop: -2, marginBottom: -18 },
});

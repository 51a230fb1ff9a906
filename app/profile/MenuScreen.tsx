import FontAwesome from '@expo/vector-icons/FontAwesome';
import { type ComponentProps, Fragment, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BACKGROUND_COLOR, COLOR_PRIMARY, Fonts } from '@/core/theme';
import { navigateTo } from '@/navigation/navigateTo';
import type { MenuStackScreenProps, RouteName } from '@/navigation/navigationTypes';
import { isMemberStored } from '@/session/LoginPrompt';
import { useAuth } from '@/session/session';
import { showAlert } from '@/ui/alert';
import { TitleBar } from '@/ui/TitleBar';

/**
 * The Menu tab's first screen: a fixed list of rows leading to the
 * organisation's pages and galleries, then either "Edit Profile" and "Logout"
 * (a member record is stored) or "Login" (a guest). Fetches nothing from the
 * member service; reads the stored member record once, when it first shows.
 */

type Glyph = ComponentProps<typeof FontAwesome>['name'];

interface MenuRow {
  label: string;
  glyph: Glyph;
  /** The route the row opens; rows without one do something of their own. */
  route?: RouteName;
}

/** Rows every visitor gets, in order. */
export const COMMON_ROWS: readonly MenuRow[] = [
  { label: 'About Velto', glyph: 'mail-forward', route: 'AboutUs' },
  { label: 'About Kelvor', glyph: 'mail-forward', route: 'AboutKelvor' },
  { label: 'Velto Meditation', glyph: 'mail-forward', route: 'Meditation' },
  { label: 'Velto Parivar', glyph: 'mail-forward', route: 'VeltoParivar' },
  { label: 'Velto Ki Dovidazuzuzor', glyph: 'mail-forward', route: 'VararEwasthyashala' },
  { label: 'Image Gallery', glyph: 'camera', route: 'ImageGallery' },
  { label: 'Video Gallery', glyph: 'video-camera', route: 'VideoGallery' },
  { label: 'FAQ', glyph: 'question-circle', route: 'Faq' },
  { label: 'Contribute', glyph: 'mail-forward', route: 'Donation' },
  { label: 'Corona Legal Help', glyph: 'support', route: 'Legal' },
  { label: 'Feedback', glyph: 'info-circle', route: 'Feedback' },
];

const EDIT_PROFILE: MenuRow = { label: 'Edit Profile', glyph: 'user', route: 'ProfilePage' };
const LOGOUT: MenuRow = { label: 'Logout', glyph: 'sign-out' };
// Only a guest's tabs lie over a stack holding Login; signed in, the tap does nothing.
const LOGIN: MenuRow = { label: 'Login', glyph: 'sign-in', route: 'Login' };

/** The rows for a member or a guest, top to bottom. */
export function menuRows(signedIn: boolean): readonly MenuRow[] {
  return signedIn ? [...COMMON_ROWS, EDIT_PROFILE, LOGOUT] : [...COMMON_ROWS, LOGIN];
}

export function MenuScreen({ navigation }: MenuStackScreenProps<'Profile'>) {
  const { signOut } = useAuth();
  const [signedIn, setSignedIn] = useState(false);

  useEffect(() => {
    let live = true;
    void isMemberStored().then((member) => {
      if (live && member) setSignedIn(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const onRow = (row: MenuRow) => {
    if (row === LOGOUT) {
      showAlert('Logout', 'Please Confirm', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Yes', onPress: signOut },
      ]);
      return;
    }
    if (row.route) navigateTo(navigation, row.route);
  };

  const rows = menuRows(signedIn);
  return (
    <View style={styles.screen} testID="screen-Profile">
      <TitleBar title="Menu" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.box}>
          {rows.map((row, index) => (
            <Fragment key={row.label}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <Pressable
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                onPress={() => onRow(row)}
                role="button"
                aria-label={row.label}
                testID={`menu-row-${row.label}`}
              >
                <Text style={styles.label}>{row.label}</Text>
                <FontAwesome
                  name={row.glyph}
                  size={20}
                  color={COLOR_PRIMARY}
                  aria-hidden
                  importantForAccessibility="no"
                />
              </Pressable>
            </Fragment>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { padding: 16 },
  box: {
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 6,
    backgroundColor: '#ffffff',
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  pressed: { backgroundColor: '#F5F5F5' },
  label: { fontFamily: Fonts.Regular, fontSize: 15, color: COLOR_PRIMARY },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD' },
});

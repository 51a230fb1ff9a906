import { StyleSheet, View } from 'react-native';

import { BACKGROUND_COLOR } from '@/core/theme';
import { navigateTo } from '@/navigation/navigateTo';
import type { HomeStackScreenProps } from '@/navigation/navigationTypes';
import { Notice } from '@/ui/Notice';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { TitleBar } from '@/ui/TitleBar';

/**
 * What an address that names no screen shows, over the Home dashboard: a line
 * saying so and a way to Home. Sends nothing.
 */
export function NotFoundScreen({ navigation }: HomeStackScreenProps<'NotFound'>) {
  return (
    <View style={styles.screen} testID="screen-NotFound">
      <TitleBar title="Not Found" />
      <Notice message="There is no screen at this address.">
        <PrimaryButton
          label="Go to Home"
          accessibilityLabel="Go to Home"
          onPress={() => navigateTo(navigation, 'HomePage')}
          testID="not-found-home"
        />
      </Notice>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
});

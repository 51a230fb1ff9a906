import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BACKGROUND_COLOR, COLOR_PRIMARY } from '@/core/theme';
import { navigateTo } from '@/navigation/navigateTo';
import { TitleBar } from '@/ui/TitleBar';

/**
 * What an address that names no screen shows, over the Home dashboard: a line
 * saying so and a way to Home. Sends nothing.
 */
export function NotFoundScreen() {
  const navigation = useNavigation();
  return (
    <View style={styles.screen} testID="screen-NotFound">
      <TitleBar title="Not Found" />
      <View style={styles.centre}>
        <Text style={styles.message}>There is no screen at this address.</Text>
        <Pressable
          role="button"
          accessibilityLabel="Go to Home"
          style={styles.button}
          onPress={() => navigateTo(navigation, 'HomePage')}
          testID="not-found-home"
        >
          <Text style={styles.label}>Go to Home</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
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

import { StyleSheet, Text, View } from 'react-native';

import { COLOR_PRIMARY, HEADER_COLOR } from '@/core/theme';

/** The title band that screens without a navigator header draw themselves. */
export function TitleBar({ title }: { title: string }) {
  return (
    <View>
      <View style={styles.bar}>
        <Text style={styles.title} role="heading" numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: HEADER_COLOR,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  title: { color: COLOR_PRIMARY, fontWeight: 'bold', fontSize: 18 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD' },
});

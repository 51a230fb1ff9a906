import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

/** Paged lists ask for the next page when their end is within half their visible length. */
export const END_REACHED_THRESHOLD = 0.5;

/** The foot of a paged list: a large spinner while a page is being fetched. */
export function ListFooter({ loading }: { loading: boolean }) {
  if (!loading) return null;
  return (
    <View style={styles.footer} testID="list-footer-spinner">
      <ActivityIndicator size="large" color={COLOR_PRIMARY} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { paddingVertical: 16, alignItems: 'center' },
});

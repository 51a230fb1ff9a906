import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

import type { PagedList } from './usePagedList';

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

/**
 * What every paged list hands its FlatList: the end-reached signal runs a
 * page load at half the visible length, the footer spinner stands for a
 * pending page, and no scroll bar shows.
 */
export function pagedListProps(list: Pick<PagedList<unknown>, 'loading' | 'loadPage'>) {
  return {
    onEndReached: () => void list.loadPage(),
    onEndReachedThreshold: END_REACHED_THRESHOLD,
    ListFooterComponent: <ListFooter loading={list.loading} />,
    showsVerticalScrollIndicator: false,
  };
}

const styles = StyleSheet.create({
  footer: { paddingVertical: 16, alignItems: 'center' },
});

import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

import type { PagedList } from './usePagedList';

/** Paged lists ask for the next page when their end is within half their visible length. */
export const END_REACHED_THRESHOLD = 0.5;

/** The footer's height, the same with and without its spinner. */
export const LIST_FOOTER_HEIGHT = 68;

/**
 * The foot of a paged list: a large spinner while a page is being fetched.
 * It keeps its height when the spinner goes, so that the list's content
 * length does not change with each request: a list signals end-reached
 * again whenever its content length changes near the end, and a footer
 * that came and went would ask for an empty last page over and over with
 * no one scrolling.
 */
export function ListFooter({ loading }: { loading: boolean }) {
  return (
    <View style={styles.footer} testID="list-footer">
      {loading ? (
        <ActivityIndicator
          size="large"
          color={COLOR_PRIMARY}
          accessibilityLabel="Loading"
          testID="list-footer-spinner"
        />
      ) : null}
    </View>
  );
}

/**
 * What every paged list hands its FlatList: the end-reached signal runs a
 * page load at half the visible length, the footer of constant height shows
 * a spinner for a pending page, and no scroll bar shows.
 */
export function pagedListProps(list: Pick<PagedList<unknown>, 'loading' | 'onEndReached'>) {
  return {
    onEndReached: list.onEndReached,
    onEndReachedThreshold: END_REACHED_THRESHOLD,
    ListFooterComponent: <ListFooter loading={list.loading} />,
    showsVerticalScrollIndicator: false,
  };
}

const styles = StyleSheet.create({
  footer: { height: LIST_FOOTER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});

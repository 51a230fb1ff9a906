/*
 * Shows members in a two-column list that loads page after page through usePagedList. The hook
 * turns the entries of a reply into MemberRecords with toMember, and its items and loading flag
 * feed the list, the offline banner and the footer props. Rows have the fixed height
 * MEMBER_ROW_HEIGHT, so the list can work out where a row lies without measuring it.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { get } from '@/core/api';
import { MEMBERS } from '@/core/endpoints';
import { BACKGROUND_COLOR, COLOR_PRIMARY } from '@/core/theme';
import type { MemberRecord } from '@/core/types';
import { pagedListProps } from '@/ui/ListFooter';
import { fixedRows, focusableGrid } from '@/ui/listLayout';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { usePagedList } from '@/ui/usePagedList';

import { MEMBER_ROW_HEIGHT, MemberCard } from './MemberCard';
import { toMember } from './memberRecord';

/**
 * A plain member grid, reached only by its route name: `?page=` alone, no
 * search, no guest gate, cards that do nothing. Paging holds on an empty
 * page, which is asked for again at each end-reached signal.
 */
export function MemberGridScreen() {
  // Under this stop rule a null `next` does not end the paging.
  const list = usePagedList<MemberRecord>({
    name: 'Member grid',
    stopRule: 'empty-results',
    fetchPage: (page) => get(`${MEMBERS}?page=${page}`),
    toItem: toMember,
  });
  // The screen draws its own heading instead of a TitleBar, so it adds the top inset itself to
  // keep the text clear of the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-Pagination">
      <Text style={styles.heading} role="heading" aria-level={1}>
        Explore Games
      </Text>
      <View style={styles.divider} />
      <OfflineBanner showing={list.items.length > 0} waiting={list.loading} />
      <FlatList
        data={list.items}
        numColumns={2}
        keyExtractor={(member, index) => `${index}-${member.MemberId}`}
        renderItem={({ item }) => <MemberCard member={item} boldName={false} />}
        getItemLayout={fixedRows(MEMBER_ROW_HEIGHT)}
        {...pagedListProps(list)}
        windowSize={5}
        contentContainerStyle={styles.grid}
        testID="member-grid"
        // The cards take no focus.
        {...focusableGrid('Members')}
      />
    </View>
  );
}

/**
 * The grid's side padding comes off before the cells take their halves: at a width of 360, 348
 * remain and a cell gets 174.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  heading: {
    fontSize: 26,
    fontWeight: 'bold',
    color: COLOR_PRIMARY,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD' },
  grid: { paddingHorizontal: 6, paddingBottom: 16 },
});

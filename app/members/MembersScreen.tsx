import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { get } from '@/core/api';
import { MEMBERS } from '@/core/endpoints';
import { BACKGROUND_COLOR, COLOR_PRIMARY } from '@/core/theme';
import type { MemberRecord } from '@/core/types';
import { navigateTo } from '@/navigation/navigateTo';
import type { MembersStackScreenProps } from '@/navigation/navigationTypes';
import { isMemberStored, LoginPrompt } from '@/session/LoginPrompt';
import { pagedListProps } from '@/ui/ListFooter';
import { fixedRows } from '@/ui/listLayout';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { TitleBar } from '@/ui/TitleBar';
import { usePagedList } from '@/ui/usePagedList';

import { MEMBER_ROW_HEIGHT, MemberCard } from './MemberCard';
import { MEMBER_CARD_SHAPE, toMember } from './memberRecord';
import { SearchPanel } from './SearchPanel';

/**
 * The members directory, for signed-in members only: a two-column grid that
 * grows page by page, with a search panel filtering by name and city. A
 * guest (no member record stored) gets the log-in prompt and nothing is
 * asked of the service. Each page request carries `page`, `name` and `city`
 * in this order, the filters as they stand at that moment, each
 * percent-encoded so that a space, "&" or "#" stays inside its own value.
 * Apply and Clear All restart from page 1; a reply of the query before them
 * never reaches the new list.
 */

/** The page request of the directory, filters as typed. */
export function membersAddress(page: number, name: string, city: string): string {
  return `${MEMBERS}?page=${page}&name=${encodeURIComponent(name)}&city=${encodeURIComponent(city)}`;
}

/** The filters a search was applied with; each Apply or Clear All is a new one, even with the same filters. */
interface AppliedSearch {
  name: string;
  city: string;
}

export function MembersScreen({ navigation }: MembersStackScreenProps<'Members'>) {
  const [signedIn, setSignedIn] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [name, setName] = useState('');
  const [city, setCity] = useState('');
  const [applied, setApplied] = useState<AppliedSearch>({ name: '', city: '' });

  const list = usePagedList<MemberRecord, AppliedSearch>({
    name: 'Members list',
    stopRule: 'next-null',
    query: applied,
    enabled: signedIn,
    // The filters as they stand when each page is asked for, applied or not.
    fetchPage: (page) => get(membersAddress(page, name, city)),
    toItem: toMember,
    // The directory as such is kept, not the results of a search.
    keep: { name: 'members', shape: MEMBER_CARD_SHAPE, when: () => name === '' && city === '' },
  });

  // The start sequence runs when the screen is first shown, not on focus.
  useEffect(() => {
    let live = true;
    void isMemberStored().then((member) => {
      if (live && member) setSignedIn(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const apply = () => {
    setApplied({ name, city });
    setPanelOpen(false);
  };

  const clearAll = () => {
    setName('');
    setCity('');
    setApplied({ name: '', city: '' });
  };

  if (!signedIn) {
    return (
      <View style={styles.screen} testID="screen-Members">
        <LoginPrompt navigation={navigation} />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="screen-Members">
      <TitleBar title="Members List" />
      <OfflineBanner showing={list.items.length > 0} waiting={list.loading} />
      <View style={styles.countLine}>
        <Text style={styles.count} testID="members-count">
          Members Count : {list.count}
        </Text>
        <Pressable
          onPress={() => setPanelOpen(true)}
          role="button"
          accessibilityLabel="Search Members"
          style={styles.searchReach}
          testID="members-search"
        >
          <FontAwesome name="search" size={22} color={COLOR_PRIMARY} aria-hidden />
        </Pressable>
      </View>
      <FlatList
        data={list.items}
        numColumns={2}
        keyExtractor={(member, index) => `${index}-${member.MemberId}`}
        renderItem={({ item }) => (
          <MemberCard
            member={item}
            onPress={() => navigateTo(navigation, 'MembersPage', { memberId: item.MemberId })}
          />
        )}
        getItemLayout={fixedRows(MEMBER_ROW_HEIGHT)}
        {...pagedListProps(list)}
        // A small window keeps the mounted cells few however long the directory grows.
        initialNumToRender={10}
        maxToRenderPerBatch={6}
        windowSize={4}
        contentContainerStyle={styles.grid}
        testID="members-grid"
      />
      <SearchPanel
        visible={panelOpen}
        name={name}
        city={city}
        onChangeName={setName}
        onChangeCity={setCity}
        onApply={apply}
        onClearAll={clearAll}
        onClose={() => setPanelOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The glyph's touch area is 44 × 44; the margin takes the extra padding back.
  searchReach: { padding: 12, margin: -12 },
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  countLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  count: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  grid: { paddingHorizontal: 6, paddingBottom: 16 },
});

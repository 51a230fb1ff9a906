import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { get } from '@/core/api';
import { MEMBERS } from '@/core/endpoints';
import { fieldOf } from '@/core/fields';
import { log } from '@/core/log';
import { createOfflineRule, NOTHING_KEPT } from '@/core/network/offlineRule';
import { BACKGROUND_COLOR, COLOR_PRIMARY, Fonts } from '@/core/theme';
import type { MemberRecord } from '@/core/types';
import type { MembersStackScreenProps } from '@/navigation/navigationTypes';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { TitleBar } from '@/ui/TitleBar';

import { MemberPicture } from './MemberPicture';
import { EMPTY_MEMBER, toMember } from './memberRecord';

/**
 * One member's profile, fetched once per visit with `?id=` and the
 * `memberId` the list passed. The loading view stays until a reply brings at
 * least one member (the first one is shown): no reply, an unreadable one or
 * an empty list leave it up. Changes nothing.
 */

/** The six lines under the name, label then field, always all shown. */
export const DETAIL_LINES: readonly { label: string; field: keyof MemberRecord }[] = [
  { label: 'City : ', field: 'City' },
  { label: 'Gender : ', field: 'Gender' },
  { label: 'Email: ', field: 'Email' },
  { label: 'Mobile No: ', field: 'MobileNumber' },
  { label: 'Whatsapp No: ', field: 'WhatsAppNumber' },
  { label: 'D.O.B: ', field: 'DateOfBirth' },
];

/**
 * Route params are untyped, so the id is checked before use: 7 and '7' both give '7', while
 * missing params or another type give an empty string, and the request then goes out as `?id=`.
 */
function memberIdParam(params: unknown): string {
  if (typeof params !== 'object' || params === null) return '';
  const id = (params as { memberId?: unknown }).memberId;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

export function MemberDetailsScreen({ route }: MembersStackScreenProps<'MembersPage'>) {
  // An opened address gives the id as text, the list as it came; anything else reads as none.
  const memberId = memberIdParam(route.params);
  const [member, setMember] = useState<MemberRecord>(EMPTY_MEMBER);
  const [loading, setLoading] = useState(true);

  // One request per screen instance (its id never changes), asked again once
  // when it went unanswered for lack of network and the network is back.
  useEffect(() => {
    let live = true;
    const offline = createOfflineRule();
    const load = async () => {
      // The id goes as one query value, whatever it holds.
      const reply = await offline.send('Member details', () =>
        get(`${MEMBERS}?id=${encodeURIComponent(memberId)}`),
      );
      if (!live) return;
      if (reply === undefined && (await offline.unanswered(NOTHING_KEPT, () => void load()))) {
        log.info('Member details: waiting for the network');
        return;
      }
      const data = fieldOf(reply, 'data');
      const first = Array.isArray(data) && data.length > 0 ? toMember(data[0]) : undefined;
      if (first === undefined) {
        log.info('Member details: the reply holds no member');
        return;
      }
      setMember(first);
      setLoading(false);
    };
    load().catch((error: unknown) => log.warn('Member details: loading failed', error));
    return () => {
      live = false;
      offline.stop();
    };
  }, [memberId]);

  return (
    <View style={styles.screen} testID="screen-MembersPage">
      <TitleBar title="Members Profile" />
      <OfflineBanner showing={!loading} waiting={loading} />
      <ScrollView contentContainerStyle={styles.content}>
        {loading ? (
          <View style={styles.loading} testID="member-loading">
            <ActivityIndicator size="large" color={COLOR_PRIMARY} accessibilityLabel="Loading" />
            <Text style={styles.loadingText}>Loading Member Details</Text>
          </View>
        ) : (
          <View style={styles.box} testID="member-profile">
            <View style={styles.centre}>
              <MemberPicture member={member} style={styles.picture} />
              <Text style={styles.name}>{member.MemberName}</Text>
            </View>
            {DETAIL_LINES.map(({ label, field }) => (
              <Text key={label} style={styles.line} testID={`member-line-${field}`}>
                {label}
                {String(member[field])}
              </Text>
            ))}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { padding: 16 },
  loading: { alignItems: 'center', paddingVertical: 48 },
  loadingText: { marginTop: 12, fontWeight: 'bold', color: COLOR_PRIMARY, fontSize: 16 },
  box: {
    borderWidth: 1,
    borderColor: COLOR_PRIMARY,
    borderRadius: 8,
    padding: 16,
    backgroundColor: '#ffffff',
  },
  centre: { alignItems: 'center', marginBottom: 12 },
  picture: { width: 120, height: 120, borderRadius: 60, backgroundColor: '#dddddd' },
  name: {
    marginTop: 10,
    fontSize: 18,
    fontWeight: 'bold',
    fontFamily: Fonts.CLIENT_FONT,
    color: '#212121',
  },
  line: { fontFamily: Fonts.CLIENT_FONT, fontSize: 15, color: '#212121', marginVertical: 4 },
});

import FontAwesome from '@expo/vector-icons/FontAwesome';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { get } from '@/core/api';
import { NOTIFICATIONS } from '@/core/endpoints';
import { isRecord, shownText, textOf } from '@/core/fields';
import { BACKGROUND_COLOR, COLOR_PRIMARY, Fonts } from '@/core/theme';
import type { NotificationRecord } from '@/core/types';
import type { NotificationsScreenProps } from '@/navigation/navigationTypes';
import { isMemberStored, LoginPrompt } from '@/session/LoginPrompt';
import { pagedListProps } from '@/ui/ListFooter';
import { listStyles } from '@/ui/listLayout';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { openLink } from '@/ui/openLink';
import { PullArea } from '@/ui/PullArea';
import { RemotePicture } from '@/ui/RemotePicture';
import { TitleBar } from '@/ui/TitleBar';
import { usePagedList } from '@/ui/usePagedList';

/**
 * The published notifications, for signed-in members only: one card per
 * entry by its kind (1 bell, 2 camera with the picture when it has an
 * address, 3 external link; any other kind takes no room), growing page by page until a reply has `next`
 * null. A pull waits 2 seconds, then empties the list and loads page 1; a
 * reply to a request made before that never reaches the reloaded list. A
 * tap opens the card's `notifi_oth_url` when it has one. A guest gets the
 * log-in prompt and nothing is asked of the service. The tab and the Home
 * stack's Notification route each hold their own instance.
 */

export const REFRESH_DELAY_MS = 2000;

type Glyph = ComponentProps<typeof FontAwesome>['name'];

const GLYPHS: Record<number, Glyph> = { 1: 'bell', 2: 'camera', 3: 'external-link-square' };

/** The kind as a number: a number, or its decimal text; anything else is no kind. */
export function notificationKind(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

function toNotification(raw: unknown): NotificationRecord | undefined {
  if (!isRecord(raw)) return undefined;
  const fields = raw;
  const kind = fields.notifi_type;
  return {
    notifi_type: typeof kind === 'number' || typeof kind === 'string' ? kind : '',
    notifi_title: shownText(fields.notifi_title),
    notifi_desc: shownText(fields.notifi_desc),
    notifi_img_url: textOf(fields.notifi_img_url).trim(),
    notifi_oth_url: textOf(fields.notifi_oth_url),
    Created_Date: shownText(fields.Created_Date),
  };
}

function NotificationCard({ item }: { item: NotificationRecord }) {
  const kind = notificationKind(item.notifi_type);
  const glyph = kind === undefined ? undefined : GLYPHS[kind];
  if (glyph === undefined) return null;
  const onPress = () => {
    if (item.notifi_oth_url !== '') void openLink(item.notifi_oth_url);
  };
  const icon = <FontAwesome name={glyph} size={22} color={COLOR_PRIMARY} aria-hidden />;
  return (
    <Pressable
      style={styles.card}
      onPress={onPress}
      role="button"
      testID={`notification-card-${kind}`}
    >
      <Text style={styles.date}>{item.Created_Date}</Text>
      {kind === 2 ? (
        <>
          {item.notifi_img_url === '' ? null : (
            <RemotePicture
              uri={item.notifi_img_url}
              style={styles.picture}
              resizeMode="cover"
              testID="notification-picture"
            />
          )}
          <View style={styles.row}>
            {icon}
            <Text style={[styles.title, styles.beside]} testID="notification-title">
              {item.notifi_title}
            </Text>
          </View>
          <Text style={styles.desc}>{item.notifi_desc}</Text>
        </>
      ) : (
        <View style={styles.row}>
          {icon}
          <View style={styles.column}>
            <Text style={styles.title} testID="notification-title">
              {item.notifi_title}
            </Text>
            <Text style={styles.desc}>{item.notifi_desc}</Text>
          </View>
        </View>
      )}
    </Pressable>
  );
}

/** One load of the list from page 1: the first, and each pull after it. */
interface Load {
  pulled: number;
}

export function NotificationsScreen({ navigation }: NotificationsScreenProps) {
  const [signedIn, setSignedIn] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [load, setLoad] = useState<Load>({ pulled: 0 });
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollTop = useRef(0);

  const list = usePagedList<NotificationRecord, Load>({
    name: 'Notifications',
    stopRule: 'next-null',
    query: load,
    enabled: signedIn,
    fetchPage: (page) => get(`${NOTIFICATIONS}?page=${page}`),
    toItem: toNotification,
    keep: {
      name: 'notifications',
      shape: {
        notifi_type: 'id',
        notifi_title: 'text',
        notifi_desc: 'text',
        notifi_img_url: 'text',
        notifi_oth_url: 'text',
        Created_Date: 'text',
      },
    },
  });

  // Once per screen instance.
  useEffect(() => {
    let live = true;
    void isMemberStored().then((member) => {
      if (live && member) setSignedIn(true);
    });
    return () => {
      live = false;
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    };
  }, []);

  const refresh = () => {
    if (refreshTimer.current) return;
    setRefreshing(true);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setLoad(({ pulled }) => ({ pulled: pulled + 1 }));
      // The footer spinner stands for the request from here on.
      setRefreshing(false);
    }, REFRESH_DELAY_MS);
  };

  if (!signedIn) {
    return (
      <View style={styles.screen} testID="screen-Notification">
        <LoginPrompt navigation={navigation} />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="screen-Notification">
      <TitleBar title="Notifications" />
      <OfflineBanner showing={list.items.length > 0} waiting={list.loading} />
      <PullArea atTop={() => scrollTop.current <= 0} onPull={refresh} refreshing={refreshing}>
        <FlatList
          data={list.items}
          keyExtractor={(_item, index) => String(index)}
          renderItem={({ item }) => <NotificationCard item={item} />}
          {...pagedListProps(list)}
          onScroll={(event) => {
            scrollTop.current = event.nativeEvent.contentOffset.y;
          }}
          scrollEventThrottle={100}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[COLOR_PRIMARY]} />
          }
          contentContainerStyle={styles.content}
          testID="notifications-list"
        />
      </PullArea>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { padding: 10 },
  card: { ...listStyles.raisedCard, padding: 12, marginBottom: 10 },
  date: { alignSelf: 'flex-end', fontWeight: 'bold', color: COLOR_PRIMARY, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1, marginLeft: 12 },
  beside: { flex: 1, marginLeft: 12 },
  title: { fontFamily: Fonts.CLIENT_FONT, fontSize: 15, color: '#212121' },
  desc: { fontFamily: Fonts.CLIENT_FONT, fontWeight: 'bold', color: '#757575', marginTop: 4 },
  picture: { width: '100%', height: 180, borderRadius: 4, marginBottom: 8 },
});

import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { get } from '@/core/api';
import { VIDEO_GALLERY } from '@/core/endpoints';
import { log } from '@/core/log';
import { createOfflineRule } from '@/core/network/offlineRule';
import { storeGeneration } from '@/core/storage';
import { BACKGROUND_COLOR, COLOR_PRIMARY } from '@/core/theme';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { StatusBarBand, TitleBar } from '@/ui/TitleBar';

import { VideoRow } from './VideoRow';
import { fetchVideos, keepVideos, keptVideos, selectionFrom, type VideoEntry } from './videos';

/**
 * The organisation's videos, one row each, the title bar scrolling with them.
 * Once per screen: `get` on `VIDEO_GALLERY`, then, on its reply, the YouTube
 * `videos` query with `data.watchid` as it is. No reply or no `watchid`: no
 * YouTube query and "Please Wait" stays. A YouTube reply without `items`: no
 * rows. Replies after the screen has gone change nothing.
 *
 * Offline: the rows are kept as they arrive; when either request fails for
 * lack of network the kept rows show at once, and when the network comes
 * back both requests go out again, once, in the same order.
 */
export function VideoGalleryScreen() {
  const [videos, setVideos] = useState<VideoEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const loadingRef = useRef(true);

  useEffect(() => {
    let live = true;
    const offline = createOfflineRule();
    const showKept = async (): Promise<boolean> => {
      const kept = await keptVideos('videoGallery');
      if (live && kept && loadingRef.current) {
        setVideos(kept);
        setLoading(false);
        loadingRef.current = false;
      }
      // Shown or not, both requests go out again when the network is back.
      return false;
    };
    const unanswered = () => offline.unanswered(showKept, () => void load().catch(failed));
    const load = async () => {
      const since = storeGeneration();
      const reply = await offline.send('Video gallery', () => get(VIDEO_GALLERY));
      if (!live) return;
      if (reply === undefined && (await unanswered())) return;
      const selection = selectionFrom(reply, 'watchid');
      if (selection === undefined) {
        log.info('Video gallery: the reply names no videos');
        return;
      }
      const found = await offline.send('Video gallery videos', () => fetchVideos(selection));
      if (!live) return;
      if (found === undefined) {
        log.info('Video gallery: no reply to the video query');
        await unanswered();
        return;
      }
      setVideos(found);
      setLoading(false);
      loadingRef.current = false;
      keepVideos('videoGallery', found, since);
    };
    const failed = (error: unknown) => log.warn('Video gallery load failed', error);
    load().catch(failed);
    return () => {
      live = false;
      offline.stop();
    };
  }, []);

  return (
    <View style={styles.screen} testID="screen-VideoGallery">
      <StatusBarBand />
      <FlatList
        data={loading ? [] : videos}
        keyExtractor={(video, index) => `${index}-${video.id}`}
        renderItem={({ item }) => <VideoRow video={item} fallBackToStandard />}
        ListHeaderComponent={
          <>
            <TitleBar title="Video Gallery" belowInset={false} />
            <OfflineBanner showing={!loading} waiting={loading} />
          </>
        }
        ListEmptyComponent={
          loading ? (
            <View style={styles.waiting} testID="videos-loading">
              <ActivityIndicator size="large" color={COLOR_PRIMARY} accessibilityLabel="Loading" />
              <Text style={styles.pleaseWait}>Please Wait</Text>
            </View>
          ) : null
        }
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { paddingBottom: 16 },
  waiting: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  pleaseWait: { marginTop: 8, fontWeight: 'bold', color: COLOR_PRIMARY, textAlign: 'center' },
});

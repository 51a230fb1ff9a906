import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';
import { openLink } from '@/ui/openLink';
import { RemotePicture } from '@/ui/RemotePicture';

import { thumbnailAddress, type VideoEntry, watchAddress } from './videos';

interface Props {
  video: VideoEntry;
  /** The face of the title and channel name; the default face when absent. */
  fontFamily?: string;
  /** Show the `standard` thumbnail when `high` is empty (the video gallery does). */
  fallBackToStandard?: boolean;
}

/**
 * One video: its thumbnail at the left, its title (at most three lines) and
 * channel at the right. A tap anywhere opens the video's watch page outside
 * the app.
 */
export function VideoRow({ video, fontFamily, fallBackToStandard = false }: Props) {
  const { width } = useWindowDimensions();
  const picture = thumbnailAddress(video, fallBackToStandard);
  const face = fontFamily ? { fontFamily } : undefined;
  return (
    <Pressable
      style={styles.row}
      role="button"
      testID={`video-${video.id}`}
      onPress={() => void openLink(watchAddress(video.id))}
    >
      <View style={styles.thumbnailBox}>
        {picture !== undefined && (
          <RemotePicture
            uri={picture}
            testID={`video-thumbnail-${video.id}`}
            style={styles.thumbnail}
            resizeMode="cover"
            hidden
          />
        )}
      </View>
      <View style={styles.texts}>
        <Text
          style={[styles.title, face, { width: width / 2 }]}
          numberOfLines={3}
          ellipsizeMode="tail"
        >
          {video.title}
        </Text>
        <Text style={[styles.channel, face]}>{video.channelTitle}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  thumbnailBox: { width: '45%', aspectRatio: 4 / 3, backgroundColor: '#D6D6D6' },
  thumbnail: { width: '100%', height: '100%' },
  texts: { flex: 1, paddingLeft: 10 },
  title: { fontSize: 14, color: '#212121' },
  channel: { marginTop: 4, fontSize: 12, fontWeight: 'bold', color: COLOR_PRIMARY },
});

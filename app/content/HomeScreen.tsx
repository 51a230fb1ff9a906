import { useState } from 'react';
import { Image, type ImageSourcePropType, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppInitials } from '@/core/images';
import { BACKGROUND_COLOR, HEADER_COLOR } from '@/core/theme';
import { navigateTo } from '@/navigation/navigateTo';
import type { HomeStackScreenProps, RouteName } from '@/navigation/navigationTypes';
import { OfflineBanner } from '@/ui/OfflineBanner';

import { BannerCarousel } from './BannerCarousel';
import {
  PictureSection,
  PurposeSection,
  QuoteSection,
  SocialSection,
  TileSection,
  VideoSection,
} from './HomeSections';
import { ImageViewer } from './ImageViewer';
import { useHomeStart } from './useHomeStart';

/**
 * The Home tab's first screen: below a fixed logo header, one scrolling page
 * with the banners, the quote of the day, the five section tiles, what the
 * app is for, six pictures, the latest videos and the social pages. What it
 * starts, and in which order, is `useHomeStart`'s. Coming back to it reloads
 * nothing.
 */
export function HomeScreen({ navigation }: HomeStackScreenProps<'HomePage'>) {
  const insets = useSafeAreaInsets();
  const [enlarged, setEnlarged] = useState<ImageSourcePropType | undefined>(undefined);
  const { quote, quoteLoading, videos, videosLoading } = useHomeStart(navigation);
  const go = (route: RouteName) => navigateTo(navigation, route);

  return (
    <View style={styles.screen} testID="screen-HomePage">
      <View style={[styles.header, { paddingTop: insets.top }]} role="heading" aria-level={1}>
        <Image
          source={AppInitials.logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Varare"
          role="img"
        />
      </View>
      <View style={styles.divider} />
      <OfflineBanner
        showing={!quoteLoading || !videosLoading}
        waiting={quoteLoading || videosLoading}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="home-scroll">
        <BannerCarousel />
        <QuoteSection quote={quote} loading={quoteLoading} go={go} />
        <TileSection go={go} />
        <PurposeSection />
        <PictureSection go={go} onEnlarge={setEnlarged} />
        <VideoSection videos={videos} loading={videosLoading} go={go} />
        <SocialSection />
      </ScrollView>
      <ImageViewer picture={enlarged} onClose={() => setEnlarged(undefined)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  header: { backgroundColor: HEADER_COLOR, alignItems: 'center' },
  logo: { width: 120, height: 56, marginVertical: 4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD' },
  scroll: { flex: 1, backgroundColor: BACKGROUND_COLOR },
  content: { paddingBottom: 24 },
});

import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useNavigation } from '@react-navigation/native';
import { type ComponentProps, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppInitials } from '@/core/images';
import { SOCIAL_PAGES } from '@/core/settings';
import { BACKGROUND_COLOR, COLOR_PRIMARY, Fonts, HEADER_COLOR } from '@/core/theme';
import { navigateTo } from '@/navigation/navigateTo';
import type { RouteName } from '@/navigation/navigationTypes';
import { makeNotificationCallback, postDeviceToken } from '@/notifications/deviceToken';
import { NotificationService } from '@/notifications/NotificationService';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { openLink } from '@/ui/openLink';

import { useBackToExit } from './backToExit';
import { BannerCarousel } from './BannerCarousel';
import { ImageViewer } from './ImageViewer';
import { useDashboard } from './useDashboard';
import { VideoRow } from './VideoRow';

/**
 * The Home tab's first screen: below a fixed logo header, one scrolling page
 * with the banners, the quote of the day, the five section tiles, what the
 * app is for, six pictures, the latest videos and the social pages.
 *
 * Once per screen, in this order and none waiting for another: it posts the
 * device token, loads the dashboard (`DASHBOARD`, then the YouTube `videos`
 * query), makes its notification callback the one in force and installs the
 * back-button rule. Coming back to it reloads nothing.
 */

type GlyphName = ComponentProps<typeof FontAwesome>['name'];

const TILES: { picture: ImageSourcePropType; route: RouteName; label: string }[] = [
  {
    picture: require('../assets/images/home/slider_01.jpg'),
    route: 'AboutUs',
    label: 'About Velto',
  },
  {
    picture: require('../assets/images/home/slider_02.jpg'),
    route: 'AboutKelvor',
    label: 'About Kelvor',
  },
  {
    picture: require('../assets/images/home/slider_03.jpg'),
    route: 'VararEwasthyashala',
    label: 'Velto Ki Dovidazuzuzor',
  },
  {
    picture: require('../assets/images/home/slider_04.jpg'),
    route: 'VeltoParivar',
    label: 'Velto Parivar',
  },
  {
    picture: require('../assets/images/home/slider_05.jpg'),
    route: 'Meditation',
    label: 'Meditation',
  },
];

const PURPOSES = [
  "Connect and communicate with Kelvor Velto Parivar Members' Network.",
  'Get First Updates of all Velto related activities.',
  'Watch, download and share Varare vast library of wisdom on all dimensions of life.',
];

const PICTURES: ImageSourcePropType[] = [
  require('../assets/images/image_gallery/pic_1.jpg'),
  require('../assets/images/image_gallery/pic_2.jpg'),
  require('../assets/images/image_gallery/pic_3.jpg'),
  require('../assets/images/image_gallery/pic_4.jpg'),
  require('../assets/images/image_gallery/pic_5.jpg'),
  require('../assets/images/image_gallery/pic_6.jpg'),
];

const SOCIAL: { icon: ImageSourcePropType; address: string; label: string }[] = [
  { icon: AppInitials.facebookIcon, address: SOCIAL_PAGES.facebook, label: 'Facebook' },
  { icon: AppInitials.youtubeIcon, address: SOCIAL_PAGES.youtube, label: 'YouTube' },
  { icon: AppInitials.instagramIcon, address: SOCIAL_PAGES.instagram, label: 'Instagram' },
  { icon: AppInitials.twitterIcon, address: SOCIAL_PAGES.twitter, label: 'Twitter' },
  { icon: AppInitials.telegramIcon, address: SOCIAL_PAGES.telegram, label: 'Telegram' },
];

function Glyph({ name, size = 20 }: { name: GlyphName; size?: number }) {
  return (
    <FontAwesome
      name={name}
      size={size}
      color={COLOR_PRIMARY}
      aria-hidden
      importantForAccessibility="no"
    />
  );
}

function ViewAll({ label, testID, onPress }: { label: string; testID: string; onPress(): void }) {
  return (
    <Pressable onPress={onPress} role="button" aria-label={label} testID={testID} hitSlop={8}>
      <Text style={styles.link}>View All</Text>
    </Pressable>
  );
}

function Waiting({ testID, withText }: { testID: string; withText?: boolean }) {
  return (
    <View style={styles.waiting} testID={testID}>
      <ActivityIndicator size="large" color={COLOR_PRIMARY} />
      {withText && <Text style={styles.pleaseWait}>Please Wait</Text>}
    </View>
  );
}

export function HomeScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [enlarged, setEnlarged] = useState<ImageSourcePropType | undefined>(undefined);

  // Once per Home screen: post the device token, without waiting for it.
  useEffect(() => {
    void postDeviceToken();
  }, []);

  const { quote, quoteLoading, videos, videosLoading } = useDashboard();

  // Then this screen's callback becomes the one in force.
  useEffect(() => {
    NotificationService.setCallbacks(makeNotificationCallback(navigation));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useBackToExit(navigation);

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
      <OfflineBanner showing={!quoteLoading || !videosLoading} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="home-scroll">
        <BannerCarousel />

        <View style={styles.section}>
          <Glyph name="quote-left" size={24} />
          <View style={styles.card} testID="quote-card">
            {quoteLoading ? (
              <Waiting testID="quote-loading" />
            ) : (
              <>
                <View style={styles.spread}>
                  <Text style={[styles.quoteTitle, styles.grow]} testID="quote-title">
                    {quote.Quote_title}
                  </Text>
                  <ViewAll
                    label="View All quotes"
                    testID="quotes-view-all"
                    onPress={() => go('Quotes')}
                  />
                </View>
                <Text style={styles.quoteText} testID="quote-text">
                  {quote.Quote_desc}
                </Text>
              </>
            )}
          </View>
        </View>

        {TILES.map((tile) => (
          <Pressable
            key={tile.route}
            onPress={() => go(tile.route)}
            role="button"
            aria-label={tile.label}
            testID={`tile-${tile.route}`}
            style={styles.tile}
          >
            <Image source={tile.picture} style={styles.fill} resizeMode="cover" />
          </Pressable>
        ))}

        <View style={styles.section}>
          <Text style={styles.purposeHeading} role="heading" aria-level={2}>
            What is Varare App for?
          </Text>
          {PURPOSES.map((line) => (
            <View key={line} style={styles.purpose}>
              <Glyph name="arrow-right" size={14} />
              <Text style={styles.purposeText}>{line}</Text>
            </View>
          ))}
        </View>

        <View style={styles.section}>
          <View style={styles.spread}>
            <Glyph name="camera" />
            <ViewAll
              label="View All pictures"
              testID="pictures-view-all"
              onPress={() => go('ImageGallery')}
            />
          </View>
          <View style={styles.pictures}>
            {PICTURES.map((picture, index) => (
              <Pressable
                key={index}
                onPress={() => setEnlarged(picture)}
                role="button"
                aria-label={`Enlarge picture ${index + 1}`}
                testID={`picture-${index + 1}`}
                style={styles.pictureBox}
              >
                <Image source={picture} style={styles.picture} resizeMode="contain" />
              </Pressable>
            ))}
          </View>
        </View>

        <View style={styles.section} testID="video-section">
          <View style={styles.spread}>
            <Glyph name="video-camera" />
            <ViewAll
              label="View All videos"
              testID="videos-view-all"
              onPress={() => go('VideoGallery')}
            />
          </View>
          {videosLoading ? (
            <Waiting testID="videos-loading" withText />
          ) : (
            <View style={styles.videos}>
              {videos.map((video, index) => (
                <VideoRow
                  key={`${index}-${video.id}`}
                  video={video}
                  fontFamily={Fonts.CLIENT_FONT}
                />
              ))}
            </View>
          )}
        </View>

        <View style={styles.section}>
          <Text style={styles.socialHeading} role="heading" aria-level={2}>
            Other Official Social Media Platforms:
          </Text>
          <View style={styles.socialRow}>
            {SOCIAL.map((page) => (
              <Pressable
                key={page.label}
                onPress={() => void openLink(page.address)}
                role="button"
                aria-label={page.label}
                testID={`social-${page.label}`}
                style={styles.socialButton}
              >
                <Image source={page.icon} style={styles.socialIcon} resizeMode="contain" />
              </Pressable>
            ))}
          </View>
        </View>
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
  section: { paddingHorizontal: 12, paddingTop: 14 },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  grow: { flex: 1, marginRight: 12 },
  card: {
    marginTop: 8,
    padding: 14,
    borderRadius: 6,
    backgroundColor: '#ffffff',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.2)',
    minHeight: 80,
    justifyContent: 'center',
  },
  link: { fontWeight: 'bold', color: COLOR_PRIMARY, fontSize: 14 },
  quoteTitle: { fontWeight: 'bold', color: COLOR_PRIMARY, fontSize: 16 },
  quoteText: { marginTop: 8, fontSize: 14, lineHeight: 21, color: '#212121' },
  waiting: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  pleaseWait: { marginTop: 8, fontWeight: 'bold', color: COLOR_PRIMARY, textAlign: 'center' },
  tile: { marginTop: 12, width: '100%', aspectRatio: 800 / 450 },
  fill: { width: '100%', height: '100%' },
  purposeHeading: {
    fontFamily: Fonts.CLIENT_FONT,
    fontWeight: 'bold',
    fontSize: 17,
    color: '#212121',
    marginBottom: 6,
  },
  purpose: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 6 },
  purposeText: {
    flex: 1,
    marginLeft: 8,
    fontFamily: Fonts.CLIENT_FONT,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'justify',
    color: '#212121',
  },
  pictures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  pictureBox: { width: '49%', aspectRatio: 1, marginTop: 8, backgroundColor: '#000' },
  picture: { width: '100%', height: '100%' },
  videos: { marginTop: 6 },
  socialHeading: { fontWeight: 'bold', color: COLOR_PRIMARY, fontSize: 15 },
  socialRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 10 },
  socialButton: { marginHorizontal: 8 },
  socialIcon: { width: 44, height: 44 },
});

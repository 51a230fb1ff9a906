/*
 * Draws the sections of the Home page from props and from the fixed lists in `homeContent`, and
 * keeps no state of its own. The quote and the videos come with a loading flag; while it is true
 * the section shows `Waiting` and leaves its data unread. A tap hands control back through `go`
 * with a route name or `onEnlarge` with a picture, except on the social pages, which go straight
 * to `openLink`. The small parts at the top are shared between sections, and one style sheet at
 * the end serves them all.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { COLOR_PRIMARY, Fonts } from '@/core/theme';
import type { RouteName } from '@/navigation/navigationTypes';
import { openLink } from '@/ui/openLink';

import type { QuoteOfTheDay } from './dashboard';
import { PICTURES, PURPOSE_HEADING, PURPOSES, SOCIAL, SOCIAL_HEADING, TILES } from './homeContent';
import { VideoRow } from './VideoRow';
import type { VideoEntry } from './videos';

/** The sections of the Home dashboard's scrolling page, top to bottom after the banners. */

type GlyphName = ComponentProps<typeof FontAwesome>['name'];

/** Where a section's links lead. */
type Go = (route: RouteName) => void;

/**
 * Decoration only: `aria-hidden` and, for Android, `importantForAccessibility` keep the icon away
 * from screen readers. Anything a glyph stands for must therefore also be said in text or in a
 * label beside it.
 */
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

/**
 * The visible words are the same in every section, so `label` has to say what is being viewed; a
 * screen reader reads it in place of the bare "View All".
 */
function ViewAll({ label, testID, onPress }: { label: string; testID: string; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={label}
      testID={testID}
      style={styles.viewAll}
    >
      <Text style={styles.link}>View All</Text>
    </Pressable>
  );
}

/**
 * With `withText` left out the value is undefined and React renders nothing for it, so the spinner
 * stands alone. The spinner carries its own "Loading" label, which makes the wait known even
 * without the text.
 */
function Waiting({ testID, withText }: { testID: string; withText?: boolean }) {
  return (
    <View style={styles.waiting} testID={testID}>
      <ActivityIndicator size="large" color={COLOR_PRIMARY} accessibilityLabel="Loading" />
      {withText && <Text style={styles.pleaseWait}>Please Wait</Text>}
    </View>
  );
}

/** The quote of the day: a spinner alone in the card until the dashboard reply is handled. */
export function QuoteSection({
  quote,
  loading,
  go,
}: {
  /**
   * Required even during loading, since the type has no undefined; its two fields are read without
   * a check once `loading` is false.
   */
  quote: QuoteOfTheDay;
  loading: boolean;
  go: Go;
}) {
  // The link to all quotes sits in the loaded branch, so it cannot be tapped while the spinner
  // shows. The title takes the `grow` style, which makes a long title wrap within the space left
  // of the link instead of pushing it off the card.
  return (
    <View style={styles.section}>
      <Glyph name="quote-left" size={24} />
      <View style={styles.card} testID="quote-card">
        {loading ? (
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
  );
}

/** The five tiles, each opening its web page. */
export function TileSection({ go }: { go: Go }) {
  // A fragment and not a `section` view, so the tiles get no side padding and run the full width
  // of the page. The route is the React key, the test id and the destination at once, so two tiles
  // must not share one. The picture has no label; the name comes from the `Pressable` around it.
  return (
    <>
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
    </>
  );
}

/** What the app is for. */
export function PurposeSection() {
  // Each line of text is its own key, so the same sentence twice in `PURPOSES` would give React
  // duplicate keys.
  return (
    <View style={styles.section}>
      <Text style={styles.purposeHeading} role="heading" aria-level={2}>
        {PURPOSE_HEADING}
      </Text>
      {PURPOSES.map((line) => (
        <View key={line} style={styles.purpose}>
          <Glyph name="arrow-right" size={14} />
          <Text style={styles.purposeText}>{line}</Text>
        </View>
      ))}
    </View>
  );
}

/** The six pictures; a tap shows one enlarged. */
export function PictureSection({
  go,
  onEnlarge,
}: {
  go: Go;
  /**
   * Gets the picture source itself, not its position. `HomeScreen` stores it and passes it to
   * `ImageViewer`, which opens for any value other than undefined.
   */
  onEnlarge(picture: ImageSourcePropType): void;
}) {
  // The position is the key, which holds as long as the pictures are not reordered while shown.
  // Labels and test ids count from 1: index 0 gives "Enlarge picture 1" and `picture-1`.
  return (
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
            onPress={() => onEnlarge(picture)}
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
  );
}

/** The latest videos; "View All" works while they are still loading. */
export function VideoSection({
  videos,
  loading,
  go,
}: {
  /**
   * May be empty: once loading is over, an empty list leaves just the row with the camera and the
   * link.
   */
  videos: readonly VideoEntry[];
  loading: boolean;
  go: Go;
}) {
  // The key joins position and id, so an id that occurs twice still gives distinct keys: id "a" at
  // positions 0 and 2 becomes "0-a" and "2-a".
  return (
    <View style={styles.section} testID="video-section">
      <View style={styles.spread}>
        <Glyph name="video-camera" />
        <ViewAll
          label="View All videos"
          testID="videos-view-all"
          onPress={() => go('VideoGallery')}
        />
      </View>
      {loading ? (
        <Waiting testID="videos-loading" withText />
      ) : (
        <View style={styles.videos}>
          {videos.map((video, index) => (
            <VideoRow key={`${index}-${video.id}`} video={video} fontFamily={Fonts.CLIENT_FONT} />
          ))}
        </View>
      )}
    </View>
  );
}

/** The social pages, opened outside the app. */
export function SocialSection() {
  // `void` drops the result of `openLink`, so the press handler neither waits for it nor reacts to
  // it. The page's label is key, test id and spoken name together and has to be unique in
  // `SOCIAL`.
  return (
    <View style={styles.section}>
      <Text style={styles.socialHeading} role="heading" aria-level={2}>
        {SOCIAL_HEADING}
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
  );
}

/**
 * Widths are worked out from the screen. At 360 wide, a tile is 360 × 450 / 800 = 202.5 high. A
 * section leaves 360 - 2 × 12 = 336 inside, so a picture box of 49% is about 164.6 wide; two fill
 * 98% of the row, `space-between` turns the rest into a gap of about 6.7, and a third wraps to the
 * next row. Raising the 49% above 50% would put each picture on a row of its own.
 */
const styles = StyleSheet.create({
  // "View All" is 44 high to the touch; the margins take the padding back.
  viewAll: { paddingVertical: 12.5, marginVertical: -12.5 },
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

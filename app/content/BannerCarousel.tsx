import { useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { COLOR_PRIMARY } from '@/core/theme';

/** How long each banner shows before the next slides in. */
export const CAROUSEL_INTERVAL_MS = 5000;

/** Width to height of the banner pictures. */
const BANNER_RATIO = 1200 / 500;

const BANNERS: ImageSourcePropType[] = [
  require('../assets/images/slider/banner_01.jpg'),
  require('../assets/images/slider/banner_02.jpg'),
  require('../assets/images/slider/banner_03.jpg'),
];

/**
 * The dashboard's banners, full width, each scaled to fit without cropping.
 * Every 5 seconds the next one slides in, after the last the first again; a
 * swipe on the phone moves to another banner and the 5 seconds start anew.
 * The one timer goes with the carousel.
 */
export function BannerCarousel() {
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  const scroller = useRef<ScrollView>(null);

  useEffect(() => {
    const timer = setTimeout(
      () => setPage((now) => (now + 1) % BANNERS.length),
      CAROUSEL_INTERVAL_MS,
    );
    return () => clearTimeout(timer);
  }, [page]);

  useEffect(() => {
    if (width > 0) scroller.current?.scrollTo({ x: page * width, y: 0, animated: true });
  }, [page, width]);

  const onSwiped = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const swipedTo = Math.round(event.nativeEvent.contentOffset.x / width);
    setPage(Math.min(Math.max(swipedTo, 0), BANNERS.length - 1));
  };

  return (
    <View
      style={styles.frame}
      testID="banner-carousel"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        // In the browser a region that scrolls by hand would need its own
        // keyboard stop; there the banners move by themselves only.
        scrollEnabled={Platform.OS !== 'web'}
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSwiped}
      >
        {BANNERS.map((banner, index) => (
          <Image
            key={index}
            source={banner}
            resizeMode="contain"
            style={{ width, height: width / BANNER_RATIO }}
            accessible={false}
          />
        ))}
      </ScrollView>
      <View style={styles.dots} aria-hidden>
        {BANNERS.map((_, index) => (
          <View
            key={index}
            testID={index === page ? `banner-dot-${index}-shown` : `banner-dot-${index}`}
            style={[styles.dot, index === page && styles.shownDot]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%' },
  dots: {
    position: 'absolute',
    bottom: 6,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 7,
    height: 7,
    borderRadius: 4,
    marginHorizontal: 3,
    backgroundColor: 'rgba(255,255,255,0.7)',
  },
  shownDot: { backgroundColor: COLOR_PRIMARY },
});

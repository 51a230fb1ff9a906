/*
 * Ties short names to bundled picture files, so that a path is written once and a misspelt name is
 * a type error.
 */
import type { ImageSourcePropType } from 'react-native';

/** Pictures that several screens share. */
export const AppInitials: Record<
  | 'logo'
  | 'useravatar'
  | 'facebookIcon'
  | 'youtubeIcon'
  | 'instagramIcon'
  | 'twitterIcon'
  | 'telegramIcon',
  ImageSourcePropType
> = {
  logo: require('../assets/images/logo.png'),
  useravatar: require('../assets/images/user.png'),
  facebookIcon: require('../assets/images/facebook.png'),
  youtubeIcon: require('../assets/images/youtube.png'),
  instagramIcon: require('../assets/images/instagram.png'),
  twitterIcon: require('../assets/images/twitter.png'),
  telegramIcon: require('../assets/images/telegram.png'),
};

/**
 * The path must stay a literal: Metro resolves require while bundling and cannot follow a computed
 * one.
 */
export const SPLASH_IMAGE: ImageSourcePropType = require('../assets/images/splash.png');

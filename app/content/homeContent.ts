/*
 * Holds the fixed content of the Home dashboard as plain data: pictures, texts and link targets,
 * with no logic or state. A tile carries a route name, and its address is looked up in `WEB_PAGES`
 * by that name, while a social entry carries its address directly. Tile labels repeat the page
 * titles in `WEB_PAGES`, so renaming a page means changing both places. Picture paths are written
 * out in full because React Native's bundler resolves `require` at build time and cannot follow a
 * computed path.
 */
import type { ImageSourcePropType } from 'react-native';

import { AppInitials } from '@/core/images';
import { SOCIAL_PAGES } from '@/core/settings';
import type { RouteName } from '@/navigation/navigationTypes';

/** What the Home dashboard shows of its own, in its order on the screen. */

/** The five section tiles, top to bottom, each opening its web page. */
export const TILES: readonly { picture: ImageSourcePropType; route: RouteName; label: string }[] = [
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

export const PURPOSE_HEADING = 'What is Varare App for?';

/**
 * `readonly` guards this list at compile time only; the array is not frozen when the app runs.
 */
export const PURPOSES: readonly string[] = [
  "Connect and communicate with Kelvor Velto Parivar Members' Network.",
  'Get First Updates of all Velto related activities.',
  'Watch, download and share Varare vast library of wisdom on all dimensions of life.',
];

/** The six pictures, two to a row. */
export const PICTURES: readonly ImageSourcePropType[] = [
  require('../assets/images/image_gallery/pic_1.jpg'),
  require('../assets/images/image_gallery/pic_2.jpg'),
  require('../assets/images/image_gallery/pic_3.jpg'),
  require('../assets/images/image_gallery/pic_4.jpg'),
  require('../assets/images/image_gallery/pic_5.jpg'),
  require('../assets/images/image_gallery/pic_6.jpg'),
];

/**
 * Addresses below come from `SOCIAL_PAGES`, so a moved page needs no edit here; another platform
 * needs an icon, an address and an entry in the list.
 */
export const SOCIAL_HEADING = 'Other Official Social Media Platforms:';

/** The social pages, left to right. */
export const SOCIAL: readonly { icon: ImageSourcePropType; address: string; label: string }[] = [
  { icon: AppInitials.facebookIcon, address: SOCIAL_PAGES.facebook, label: 'Facebook' },
  { icon: AppInitials.youtubeIcon, address: SOCIAL_PAGES.youtube, label: 'YouTube' },
  { icon: AppInitials.instagramIcon, address: SOCIAL_PAGES.instagram, label: 'Instagram' },
  { icon: AppInitials.twitterIcon, address: SOCIAL_PAGES.twitter, label: 'Twitter' },
  { icon: AppInitials.telegramIcon, address: SOCIAL_PAGES.telegram, label: 'Telegram' },
];

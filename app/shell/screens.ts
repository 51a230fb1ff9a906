import type { ComponentType } from 'react';

import { ChangePasswordScreen } from '@/account/ChangePasswordScreen';
import { EnterOtpScreen } from '@/account/EnterOtpScreen';
import { ForgotPasswordScreen } from '@/account/ForgotPasswordScreen';
import { LoginScreen } from '@/account/LoginScreen';
import { RegisterScreen } from '@/account/RegisterScreen';
import { HomeScreen } from '@/content/HomeScreen';
import { ImageGalleryScreen } from '@/content/ImageGalleryScreen';
import { QuotesScreen } from '@/content/QuotesScreen';
import { VideoGalleryScreen } from '@/content/VideoGalleryScreen';
import { WebPageScreen } from '@/content/WebPageScreen';
import { MemberDetailsScreen } from '@/members/MemberDetailsScreen';
import { MemberGridScreen } from '@/members/MemberGridScreen';
import { MembersScreen } from '@/members/MembersScreen';
import { NotificationsScreen } from '@/notifications/NotificationsScreen';
import { EditProfileScreen } from '@/profile/EditProfileScreen';
import { MenuScreen } from '@/profile/MenuScreen';

import { asMain } from './landmarks';
import { NotFoundScreen } from './NotFoundScreen';
import { shownOnce } from './shownOnce';

/** The screen behind each route. */
type ScreenName =
  | 'Login'
  | 'ForgotPassword'
  | 'EnterOtp'
  | 'Register'
  | 'HomePage'
  | 'NotificationList'
  | 'Quotes'
  | 'VideoGallery'
  | 'ImageGallery'
  | 'Pagination'
  | 'NotFound'
  | 'Members'
  | 'MembersPage'
  | 'Profile'
  | 'ProfilePage'
  | 'ChangePassword'
  | 'AboutUs'
  | 'AboutKelvor'
  | 'VararEwasthyashala'
  | 'VeltoParivar'
  | 'Meditation'
  | 'Donation'
  | 'Legal'
  | 'Feedback'
  | 'Faq'
  | 'Contact';

const SCREENS: Record<ScreenName, ComponentType> = {
  Login: LoginScreen,
  ForgotPassword: ForgotPasswordScreen,
  EnterOtp: EnterOtpScreen,
  Register: RegisterScreen,
  HomePage: HomeScreen,
  NotificationList: NotificationsScreen,
  Quotes: QuotesScreen,
  VideoGallery: VideoGalleryScreen,
  ImageGallery: ImageGalleryScreen,
  Pagination: MemberGridScreen,
  NotFound: NotFoundScreen,
  Members: MembersScreen,
  MembersPage: MemberDetailsScreen,
  Profile: MenuScreen,
  ProfilePage: EditProfileScreen,
  ChangePassword: ChangePasswordScreen,
  AboutUs: WebPageScreen,
  AboutKelvor: WebPageScreen,
  VararEwasthyashala: WebPageScreen,
  VeltoParivar: WebPageScreen,
  Meditation: WebPageScreen,
  Donation: WebPageScreen,
  Legal: WebPageScreen,
  Feedback: WebPageScreen,
  Faq: WebPageScreen,
  Contact: WebPageScreen,
};

/** The screen behind each route, its content the page's main landmark. */
export const Screens = Object.fromEntries(
  Object.entries(SCREENS).map(([name, Screen]) => [name, asMain(Screen)]),
) as Record<ScreenName, ComponentType>;

/** The component behind a route: its registered screen, created when it first shows. */
export function screenFor(name: ScreenName): ComponentType {
  return shownOnce(Screens[name]);
}

/*
 * Maps each route name to the component shown for it. `SCREENS` holds the plain components and
 * gives the types; `Screens` has the same keys, each component passed through `asMain` once, when
 * the module loads; `screenFor` takes an entry from there and passes it through `shownOnce`.
 * Several routes share `WebPageScreen`, yet each goes through `asMain` separately.
 */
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

/** The screen behind each route, each taking the screen props of its route. */
const SCREENS = {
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

/**
 * Taken from the literal, not from `Screens`: `Object.fromEntries` loses which component belongs
 * to which key, and the casts below put that back from here.
 */
export type Registry = typeof SCREENS;
/**
 * A new key in `SCREENS` widens this union, so `screenFor` accepts it with no other change.
 */
export type ScreenName = keyof Registry;

/** The screen behind each route, its content the page's main landmark. */
export const Screens = Object.fromEntries(
  Object.entries(SCREENS).map(([name, Screen]) => [name, asMain(Screen as ComponentType<never>)]),
) as Registry;

/** The component behind a route: its registered screen, created when it first shows. */
export function screenFor<Name extends ScreenName>(name: Name): Registry[Name] {
  // The entry is read from `Screens` at the moment of the call, so replacing one affects later
  // calls only.
  return shownOnce(Screens[name] as ComponentType<never>) as Registry[Name];
}

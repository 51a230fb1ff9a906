import { ChangePasswordScreen } from '@/account/ChangePasswordScreen';
import { EnterOtpScreen } from '@/account/EnterOtpScreen';
import { ForgotPasswordScreen } from '@/account/ForgotPasswordScreen';
import { LoginScreen } from '@/account/LoginScreen';
import { RegisterScreen } from '@/account/RegisterScreen';
import { HomeScreen } from '@/content/HomeScreen';
import { VideoGalleryScreen } from '@/content/VideoGalleryScreen';
import { WebPageScreen } from '@/content/WebPageScreen';
import { EditProfileScreen } from '@/profile/EditProfileScreen';
import { MenuScreen } from '@/profile/MenuScreen';

import type { ComponentType } from 'react';

import { placeholder } from './Placeholder';

/**
 * The screen behind each route. Screens still being built show a placeholder
 * with their route name.
 */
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

export const Screens: Record<ScreenName, ComponentType> = {
  Login: LoginScreen,
  ForgotPassword: ForgotPasswordScreen,
  EnterOtp: EnterOtpScreen,
  Register: RegisterScreen,
  HomePage: HomeScreen,
  NotificationList: placeholder('Notification'),
  Quotes: placeholder('Quotes'),
  VideoGallery: VideoGalleryScreen,
  ImageGallery: placeholder('ImageGallery'),
  Pagination: placeholder('Pagination'),
  Members: placeholder('Members'),
  MembersPage: placeholder('MembersPage'),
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

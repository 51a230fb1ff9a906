import { placeholder } from './Placeholder';

/**
 * The screen behind each route. Screens still being built show a placeholder
 * with their route name.
 */
export const Screens = {
  Login: placeholder('Login'),
  ForgotPassword: placeholder('ForgotPassword'),
  EnterOtp: placeholder('EnterOtp'),
  Register: placeholder('Register'),
  HomePage: placeholder('HomePage'),
  NotificationList: placeholder('Notification'),
  Quotes: placeholder('Quotes'),
  VideoGallery: placeholder('VideoGallery'),
  ImageGallery: placeholder('ImageGallery'),
  Pagination: placeholder('Pagination'),
  Members: placeholder('Members'),
  MembersPage: placeholder('MembersPage'),
  Profile: placeholder('Profile'),
  ProfilePage: placeholder('ProfilePage'),
  ChangePassword: placeholder('ChangePassword'),
  AboutUs: placeholder('AboutUs'),
  AboutKelvor: placeholder('AboutKelvor'),
  VararEwasthyashala: placeholder('VararEwasthyashala'),
  VeltoParivar: placeholder('VeltoParivar'),
  Meditation: placeholder('Meditation'),
  Donation: placeholder('Donation'),
  Legal: placeholder('Legal'),
  Feedback: placeholder('Feedback'),
  Faq: placeholder('Faq'),
  Contact: placeholder('Contact'),
};

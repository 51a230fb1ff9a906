import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

/** Web pages that both the Home and the Menu stacks can open. */
type SharedPages = {
  AboutUs: undefined;
  AboutKelvor: undefined;
  VararEwasthyashala: undefined;
  VeltoParivar: undefined;
  Meditation: undefined;
  VideoGallery: undefined;
  ImageGallery: undefined;
};

export type NotificationStackParamList = {
  Notification: undefined;
};

export type HomeStackParamList = SharedPages & {
  HomePage: undefined;
  Notification: NavigatorScreenParams<NotificationStackParamList> | undefined;
  Quotes: undefined;
  Pagination: undefined;
  /** An address that names no screen; the address stays in the address bar. */
  NotFound: undefined;
};

export type MembersStackParamList = {
  Members: undefined;
  /**
   * Both types occur: `matchPath` yields strings, so opening /members/42 gives '42', while a
   * caller in the app may pass the number 42. Convert ids to one type before comparing them.
   */
  MembersPage: { memberId: string | number };
};

export type MenuStackParamList = SharedPages & {
  Profile: undefined;
  Donation: undefined;
  ProfilePage: undefined;
  ChangePassword: undefined;
  Contact: undefined;
  Legal: undefined;
  Feedback: undefined;
  Faq: undefined;
};

export type MainTabsParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Members: NavigatorScreenParams<MembersStackParamList> | undefined;
  Notification: undefined;
  Menu: NavigatorScreenParams<MenuStackParamList> | undefined;
};

export type SignedOutStackParamList = {
  Login: undefined;
  HomeScreen: NavigatorScreenParams<MainTabsParamList> | undefined;
  ForgotPassword: undefined;
  /**
   * Required here, yet the path of this route opens ForgotPassword, because an address has no
   * token to fill this with.
   */
  EnterOtp: { resetpasswordtoken: string };
  Register: undefined;
};

export type SignedOutScreenProps<T extends keyof SignedOutStackParamList> = StackScreenProps<
  SignedOutStackParamList,
  T
>;

export type MainTabsScreenProps<T extends keyof MainTabsParamList> = BottomTabScreenProps<
  MainTabsParamList,
  T
>;

export type HomeStackScreenProps<T extends keyof HomeStackParamList> = CompositeScreenProps<
  StackScreenProps<HomeStackParamList, T>,
  MainTabsScreenProps<'Home'>
>;

export type MembersStackScreenProps<T extends keyof MembersStackParamList> = CompositeScreenProps<
  StackScreenProps<MembersStackParamList, T>,
  MainTabsScreenProps<'Members'>
>;

export type MenuStackScreenProps<T extends keyof MenuStackParamList> = CompositeScreenProps<
  StackScreenProps<MenuStackParamList, T>,
  MainTabsScreenProps<'Menu'>
>;

export type NotificationStackScreenProps<T extends keyof NotificationStackParamList> =
  CompositeScreenProps<
    StackScreenProps<NotificationStackParamList, T>,
    HomeStackScreenProps<'Notification'>
  >;

/** The notifications list, as the Notification tab and as the Home stack's Notification route. */
export type NotificationsScreenProps =
  MainTabsScreenProps<'Notification'> | NotificationStackScreenProps<'Notification'>;

/** A screen that both the Home and the Menu stacks open, in whichever of them it is. */
export type SharedScreenProps<T extends keyof SharedPages> =
  HomeStackScreenProps<T> | MenuStackScreenProps<T>;

/** The web pages only the Menu stack opens. */
type MenuOnlyPage = 'Donation' | 'Contact' | 'Legal' | 'Feedback' | 'Faq';

/** A web page's screen, in the stack that opened it. */
export type WebPageScreenProps =
  | SharedScreenProps<Exclude<keyof SharedPages, 'VideoGallery' | 'ImageGallery'>>
  | MenuStackScreenProps<MenuOnlyPage>;

/** Every route name of the app, in any navigator. */
export type RouteName =
  | keyof SignedOutStackParamList
  | keyof MainTabsParamList
  | keyof HomeStackParamList
  | keyof MembersStackParamList
  | keyof MenuStackParamList
  | keyof NotificationStackParamList;

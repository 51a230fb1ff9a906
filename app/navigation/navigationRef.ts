import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

/** The app's one navigation container, for resolving requests against the live state. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();
